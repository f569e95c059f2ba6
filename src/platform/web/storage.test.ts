import { afterEach, describe, expect, it } from 'vitest';
import { createChangeChannel } from './storage.ts';

const opened: ReturnType<typeof createChangeChannel>[] = [];
const tab = (name = 'zentoria:kv') => {
  const channel = createChangeChannel(name);
  opened.push(channel);
  return channel;
};

afterEach(() => {
  for (const channel of opened.splice(0)) channel.close();
});

describe("the tabs' channel of a storage", () => {
  it('tells the other tabs of the same storage which key changed, and not the tab that changed it', async () => {
    const [first, second, otherStorage] = [tab(), tab(), tab('zentoria-copies:kv')];
    const heard: string[] = [];
    first.watch((key) => heard.push(`first ${key}`));
    const stop = second.watch((key) => heard.push(`second ${key}`));
    otherStorage.watch((key) => heard.push(`other ${key}`));
    first.announce('bookmarks');
    await expect.poll(() => heard).toEqual(['second bookmarks']);
    stop();
    second.announce('prefs');
    await expect.poll(() => heard).toEqual(['second bookmarks', 'first prefs']);
  });
});
