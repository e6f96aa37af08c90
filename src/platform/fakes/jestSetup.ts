// Every platform module is swapped for its in-memory fake in unit tests.
jest.mock('@/platform/storage', () => jest.requireActual('@/platform/fakes/storage'));
// The fake is loaded inside the factory because babel-jest lifts jest.mock above the imports. A
// test that imports the fake by its own path gets the same module instance, so it sees the arrays
// the tested code writes to.
jest.mock('@/platform/navigation', () => jest.requireActual('@/platform/fakes/navigation'));
jest.mock('@/platform/feedback', () => jest.requireActual('@/platform/fakes/feedback'));
// A request stays pending until the test calls reply or fail on its entry in sentRequests, unless
// respondWith has set a responder.
jest.mock('@/platform/http', () => jest.requireActual('@/platform/fakes/http'));
jest.mock('@/platform/download', () => jest.requireActual('@/platform/fakes/download'));
jest.mock('@/platform/system', () => jest.requireActual('@/platform/fakes/system'));
jest.mock('@/platform/page', () => jest.requireActual('@/platform/fakes/page'));
jest.mock('@/platform/refresh', () => jest.requireActual('@/platform/fakes/refresh'));
// This fake still checks addresses with webAddress, which is not replaced here.
jest.mock('@/platform/openUrl', () => jest.requireActual('@/platform/fakes/openUrl'));
jest.mock('@/platform/stack', () => jest.requireActual('@/platform/fakes/stack'));
jest.mock('@/platform/orientation', () => jest.requireActual('@/platform/fakes/orientation'));
jest.mock('@/platform/webview', () => jest.requireActual('@/platform/fakes/webview'));
jest.mock('@/platform/files', () => jest.requireActual('@/platform/fakes/files'));
jest.mock('@/platform/storeLink', () => jest.requireActual('@/platform/fakes/storeLink'));
jest.mock('@/platform/clipboard', () => jest.requireActual('@/platform/fakes/clipboard'));
jest.mock('@/platform/network', () => jest.requireActual('@/platform/fakes/network'));
jest.mock('@/platform/notices', () => jest.requireActual('@/platform/fakes/notices'));
