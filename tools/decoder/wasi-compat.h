/* Forced into every FFmpeg source file: fills what wasi-libc lacks. */
#ifndef OX_WASI_COMPAT_H
#define OX_WASI_COMPAT_H
#include <stddef.h>
/* No temporary files in the sandbox; FFmpeg's temp-file helper then reports an error. */
static inline char *tempnam(const char *dir, const char *prefix) {
  (void)dir;
  (void)prefix;
  return NULL;
}
#endif
