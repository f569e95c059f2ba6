import { describe, expect, it, vi } from 'vitest';
import { FakeAppUpdates } from '../platform/fake/index.ts';
import type { ToastAction } from '../services/core/toolkit.ts';
import { offerUpdates } from './update-toast.ts';

describe('the offer of a new version', () => {
  it('shows nothing until a version waits, then a toast whose "Päivitä" lets it take over', () => {
    const updates = new FakeAppUpdates();
    const toast = vi.fn<(text: string, action?: ToastAction) => void>();
    offerUpdates(updates, { toast });
    expect(toast).not.toHaveBeenCalled();
    updates.announce();
    expect(toast).toHaveBeenCalledWith(
      'Uusi versio saatavilla',
      expect.objectContaining({ text: 'Päivitä' }),
    );
    expect(updates.applied).toBe(0);
    toast.mock.calls[0][1]?.onTap();
    expect(updates.applied).toBe(1);
  });
});
