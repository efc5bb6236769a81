/*
 * Checks that `cloudBackup` hands back the offline backup when the build settings name no cloud
 * project, and that calls on `CloudSync` then leave no trace.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CloudSync } from './cloud_sync';
import { systemClock, fetchHttp } from './platform/common';
import { MemoryFiles, MemoryPreferences } from './platform/memory';
import { cloudBackup } from './services_setup';
import { offlineCloud } from './startup';

// `CloudSync` is one shared object, so its state would otherwise carry over into a later test.
afterEach(() => CloudSync.reset());

describe('cloudBackup', () => {
  it('without a cloud project or an emulator is off: nothing is queued, nothing connects', async () => {
    const files = new MemoryFiles();
    await files.writeText('my_strat_files/A.json', '{}');
    const cloud = cloudBackup({ files, prefs: new MemoryPreferences(), http: fetchHttp, clock: systemClock, log: () => undefined }, '');
    expect(cloud).toBe(offlineCloud);
    await CloudSync.init();
    CloudSync.saveSoon('my_strat_files/A.json', { name: 'A' });
    await CloudSync.delete('my_strat_files/A.json');
    // No user is set, and the save above left nothing pending.
    expect([CloudSync.uid, CloudSync._pending.size]).toEqual([null, 0]);
  });
});
