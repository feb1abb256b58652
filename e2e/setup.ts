import { beforeEach } from 'vitest';
import { screenshotOpenRuns } from './harness';

// A failed test leaves a screenshot of what its browser showed.
beforeEach(({ task, onTestFailed }) => {
  onTestFailed(() => screenshotOpenRuns(task.file.name, task.name));
});
