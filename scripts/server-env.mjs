// The environment the back end runs in, shared by `npm start` and the benchmarks that start it.
// - UV_THREADPOOL_SIZE: sharp and scrypt share libuv's pool (4 threads by default).
// - MALLOC_ARENA_MAX: glibc gives each thread that allocates its own malloc arena and rarely hands
//   their memory back; after a burst of picture decoding the process kept hundreds of megabytes.
//   Two arenas keep what a burst takes coming back. It must be set before the process starts.
export function serverEnv(env = process.env) {
  return { UV_THREADPOOL_SIZE: '8', MALLOC_ARENA_MAX: '2', ...env };
}
