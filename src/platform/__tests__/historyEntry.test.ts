// Web: the live navigation state is set again once, after the container is ready, so the
// router records the first page with its screens' keys.
import { recordFirstEntry } from '../historyEntry.web';

const flush = () => new Promise((r) => setTimeout(r, 0));

it('sets the live state again once, waiting for the container to be ready', async () => {
  const live = { routes: [{ key: 'tabs-1', name: '(tabs)' }] };
  let ready = false;
  const resetRoot = jest.fn();
  const root = { isReady: () => ready, getRootState: () => live, resetRoot };

  recordFirstEntry(root);
  await flush();
  expect(resetRoot).not.toHaveBeenCalled();

  ready = true;
  recordFirstEntry(root);
  recordFirstEntry(root);
  await flush();
  expect(resetRoot).toHaveBeenCalledTimes(1);
  expect(resetRoot).toHaveBeenCalledWith(live);

  recordFirstEntry(root);
  await flush();
  expect(resetRoot).toHaveBeenCalledTimes(1);
});
