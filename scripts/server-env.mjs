// The environment the back end runs in, shared by `npm start` and the benchmarks that start it. glibc
// reads the malloc settings once, when the process starts, so the server cannot set them for itself.
// - UV_THREADPOOL_SIZE: sharp and scrypt share libuv's pool (4 threads by default).
// - MALLOC_ARENA_MAX: glibc gives threads that allocate their own arenas, which rarely hand memory
//   back; two are enough for the few threads that draw pictures.
// - MALLOC_MMAP_THRESHOLD_: blocks of 128 KiB and more (a decoded picture's rows and tiles) are mapped
//   on their own and go back to the system when freed; without it glibc raises the threshold after the
//   first large frees and keeps what a burst of drawings took. Measured by bench/media/memory.mjs.
export function serverEnv(env = process.env) {
  return { UV_THREADPOOL_SIZE: '8', MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072', ...env };
}
