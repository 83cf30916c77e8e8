import { availableParallelism } from 'node:os';

// Imported first by the process entry: libuv sizes its thread pool at its first use. Password
// hashes run there too, and with the default 4 threads a wave of sign-ups queued every file write
// (the SMS outbox, uploads) behind seconds of hashing.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism() + 2));
