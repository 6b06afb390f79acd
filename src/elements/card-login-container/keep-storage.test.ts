import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeContainers, startContainer, storedAfterChanges, until } from '../../../test/support/app';
import { ask } from '../../events/screen-events';

afterEach(() => {
  removeContainers();
  vi.restoreAllMocks();
});

const entry = { indoorIp: '10.0.0.2', defaultAddr: 'indoor', username: 'u', password: 'p' };

/** The browser's own answers, watched: Chromium here never keeps a page's storage for good. */
function watchStorage(persisted = false) {
  return {
    persisted: vi.spyOn(navigator.storage, 'persisted').mockResolvedValue(persisted),
    persist: vi.spyOn(navigator.storage, 'persist'),
  };
}

describe('storage the browser keeps', () => {
  it('is asked for once, silently, after the first keyring write of a run', async () => {
    const { persist } = watchStorage();
    const log = vi.spyOn(console, 'log');
    const c = await startContainer();
    expect(persist).not.toHaveBeenCalled();
    c.saveKeyringData('Home', entry);
    await until(() => persist.mock.calls.length === 1, 'the request');
    c.saveKeyringData('Office', entry);
    c.deleteKeyringData('Home');
    await c.lateScreens();
    await ask(c.loginPage, 'duva-import', { entries: { Cabin: entry } });
    await storedAfterChanges(c, ['plants']);
    expect(persist).toHaveBeenCalledOnce();
    await until(() => log.mock.calls.some(([line]) => String(line).startsWith('storage: ')), 'the log line');
    // Nothing on screen changed for it.
    expect(c.shadowRoot!.querySelectorAll('dialog[open]').length).toBe(0);
  });

  it('is not asked for when the browser keeps the storage already', async () => {
    const { persisted, persist } = watchStorage(true);
    const c = await startContainer();
    c.saveKeyringData('Home', entry);
    await until(() => persisted.mock.calls.length === 1, 'the question');
    await storedAfterChanges(c, ['plants']);
    expect(persist).not.toHaveBeenCalled();
  });

  it('keeps the app going when the browser refuses to answer', async () => {
    watchStorage().persist.mockRejectedValue(new DOMException('no', 'InvalidStateError'));
    const c = await startContainer();
    await c.saveKeyringData('Home', entry);
    expect(await c.localdata.store.getMany(['plants'])).toEqual({ plants: { Home: entry } });
  });
});
