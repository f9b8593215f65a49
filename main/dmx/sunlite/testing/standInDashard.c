/*
 * A stand-in for the Sunlite vendor library, for tests only: it exports the same entry point and
 * appends one line per call to the file named by SUNLITE_STANDIN_LOG ("command parameter" and,
 * for a block, its bytes in hex). SUNLITE_STANDIN_OPEN sets the OPEN answer (default 7).
 * Built with gcc for the in-process backend and with i686-w64-mingw32-gcc for the bridge.
 */
#include <stdio.h>
#include <stdlib.h>

#ifdef _WIN32
#define EXPORT __declspec(dllexport)
#define CALL __stdcall
#else
#define EXPORT __attribute__((visibility("default")))
#define CALL
#endif

#ifndef ENTRY_NAME
#define ENTRY_NAME DasUsbCommand
#endif

static void record(int command, int parameter, const unsigned char *block) {
  const char *path = getenv("SUNLITE_STANDIN_LOG");
  if (!path || !*path) return;
  FILE *log = fopen(path, "a");
  if (!log) return;
  fprintf(log, "%d %d ", command, parameter);
  if (block && parameter > 0 && parameter <= 512) {
    for (int i = 0; i < parameter; i++) fprintf(log, "%02x", block[i]);
  } else {
    fputc('-', log);
  }
  fputc('\n', log);
  fclose(log);
}

EXPORT int CALL ENTRY_NAME(int command, int parameter, unsigned char *block) {
  record(command, parameter, block);
  int base = command % 100;
  if (command == 9 || command == 10) return 1;
  switch (base) {
    case 1: {
      const char *open = getenv("SUNLITE_STANDIN_OPEN");
      return open && *open ? atoi(open) : 7;
    }
    case 7: return 42;   /* VERSION */
    case 14: return 123456; /* SERIAL */
    default: return 1;
  }
}
