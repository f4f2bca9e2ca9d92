// Test set-up for every suite: the debug log prints nothing while tests pass.
//
// Many tests go through failures on purpose (no network, a refused file name, a database that
// is not there yet), and the code logs each one. Those lines are kept while a test runs and
// printed only when it fails, next to its error, so a green run stays quiet and a red one shows
// everything that was logged on the way (from the file's set-up on, since the last passed test).
import { beforeEach } from 'vitest';
import { XLog } from '../lib/xlog';

const held: string[] = [];
XLog.print = (line) => void held.push(line);

beforeEach(({ onTestFinished }) => {
  onTestFinished(({ task }) => {
    const lines = held.splice(0);
    if (task.result?.state === 'fail' && lines.length) {
      console.log(`debug log of "${task.name}":\n${lines.join('\n')}`);
    }
  });
});
