/** On the phones the tasks that wait for interactions already run on timers: nothing to do. */
export function runListBatchesOnTimers(): void {}
