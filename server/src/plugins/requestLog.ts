import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions, LevelWithSilentOrString, LogFn } from 'pino';

/**
 * A request's logger, made the first time the request logs: most requests never do, and pino's
 * child (bindings written out, methods bound) cost about as much as the rest of a cached read.
 */
class RequestLog implements FastifyBaseLogger {
  private child_: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  made(): FastifyBaseLogger {
    this.child_ ??= this.parent.child(this.bindings, this.options);
    return this.child_;
  }

  get level(): LevelWithSilentOrString {
    return this.made().level;
  }

  set level(level: LevelWithSilentOrString) {
    this.made().level = level;
  }

  declare fatal: LogFn;
  declare error: LogFn;
  declare warn: LogFn;
  declare info: LogFn;
  declare debug: LogFn;
  declare trace: LogFn;
  declare silent: LogFn;

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made().child(bindings, options);
  }
}

// On the prototype: a request makes one small object, no functions.
for (const level of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const) {
  RequestLog.prototype[level] = function (this: RequestLog, ...args: unknown[]) {
    (this.made() as unknown as Record<string, (...a: unknown[]) => void>)[level]?.(...args);
  };
}

export const requestLog = (logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger =>
  new RequestLog(logger, bindings, options);
