/*
 * Runs the logger against a sink of mock functions, first disabled and then enabled, and checks
 * which sink function receives which text.
 */
import { createLogger, type LogLevel } from './logger';

const LEVELS: LogLevel[] = ['info', 'warn', 'error', 'debug', 'success'];

describe('logger', () => {
  it('writes nothing at any level or variant when disabled', () => {
    const sink = { log: jest.fn(), warn: jest.fn(), error: jest.fn(), table: jest.fn() };
    const logger = createLogger({ enabled: false, sink });
    for (const level of LEVELS) {
      logger[level]('message', { detail: 1 });
      logger[level].json('message', { a: 1 });
      logger[level].table('message', [{ a: 1 }]);
      logger[level].raw('message', 1);
    }
    for (const fn of Object.values(sink)) expect(fn).not.toHaveBeenCalled();
  });

  it('prefixes each level and routes errors and warnings to their streams', () => {
    const sink = { log: jest.fn(), warn: jest.fn(), error: jest.fn(), table: jest.fn() };
    const logger = createLogger({ enabled: true, sink });
    logger.error('boom', new Error('bad'));
    logger.warn('careful');
    logger.success('done');
    logger.info.json('data', { a: 1 });
    logger.debug.table('rows', [{ a: 1 }]);
    logger.info.raw('plain');
    // The patterns aren't anchored at the start, so the icon in front of the level tag is not
    // checked.
    expect(sink.error.mock.calls[0][0]).toMatch(/\[ERROR\] boom/);
    expect(sink.warn.mock.calls[0][0]).toMatch(/\[WARN\] careful/);
    // Success, info and debug share the log function, so their calls appear here in the order they
    // were made. The table call leaves only its heading in this list, since the rows go to
    // sink.table, and raw arrives without a prefix.
    expect(sink.log.mock.calls.map((call) => call[0])).toEqual([
      expect.stringMatching(/\[SUCCESS\] done/),
      expect.stringMatching(/\[INFO\] data\n\{\n {2}"a": 1\n\}/),
      expect.stringMatching(/\[DEBUG\] rows/),
      'plain',
    ]);
    expect(sink.table).toHaveBeenCalledWith([{ a: 1 }]);
  });
});
