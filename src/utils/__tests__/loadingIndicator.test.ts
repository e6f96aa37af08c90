// The shared loading indicator stays up while any holder (a request, a store action) waits.
import { resetPlatformFakes } from '@/platform/fakes';
import { loading } from '@/platform/fakes/feedback';
import { sentRequests } from '@/platform/fakes/http';
import { resetStore, store } from '@/store';
import { request, requestsInFlight } from '@/utils/request';

/**
 * A zero timeout fires after the promise callbacks already queued, so a step's effects are in
 * place before the next check.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  // A request left open by an earlier test would still hold the indicator, so they are answered
  // until none is in flight, and only then are the store and the fakes reset.
  while (requestsInFlight() > 0) {
    sentRequests.splice(0).forEach((r) => r.reply({ code: 200 }));
    await flush();
  }
  resetStore();
  resetPlatformFakes();
});

type Step = 'request' | 'reply' | 'show' | 'hide';
/**
 * The request is not awaited, because it settles only at a later 'reply' step. 'reply' answers the
 * oldest open request.
 */
const run = async (step: Step) => {
  if (step === 'request') void request('/a', {}).catch(() => undefined);
  if (step === 'reply') sentRequests.shift()?.reply({ code: 200 });
  if (step === 'show') void store.dispatch('showLoading');
  if (step === 'hide') void store.dispatch('hideLoading');
  await flush();
};

// Each pair is a step and the visibility expected right after it. A stray hide must not use up the
// request's hold: in the fourth case the indicator stays up until the reply.
it.each<[string, [Step, boolean][]]>([
  ['a request answered while the store still waits', [['show', true], ['request', true], ['reply', true], ['hide', false]]],
  ['the store done while a request still waits', [['request', true], ['show', true], ['hide', true], ['reply', false]]],
  ['two store holders, the first done first', [['show', true], ['show', true], ['hide', true], ['hide', false]]],
  ['a stray hideLoading beside a request', [['request', true], ['hide', true], ['reply', false]]],
  ['two requests, the store between them', [['request', true], ['show', true], ['request', true], ['reply', true], ['reply', true], ['hide', false]]],
])('%s: shown until the last holder lets go', async (_label, steps) => {
  for (const [step, shown] of steps) {
    await run(step);
    expect([step, loading.visible]).toEqual([step, shown]);
  }
});

it('the store flag follows its own holders: down only with the last hideLoading', () => {
  jest.useFakeTimers();
  try {
    void store.dispatch('showLoading');
    void store.dispatch('showLoading');
    void store.dispatch('hideLoading');
    // Two shows and one hide leave one holder, so the flag is still true after 20 ms of fake time.
    jest.advanceTimersByTime(20);
    expect(store.state.isLoading).toBe(true);
    void store.dispatch('hideLoading');
    jest.advanceTimersByTime(20);
    expect(store.state.isLoading).toBe(false);
  } finally {
    jest.useRealTimers();
  }
});
