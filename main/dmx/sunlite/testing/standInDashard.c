/*
 * A stand-in for the Sunlite vendor library, for tests only: it exports the same entry point and
 * appends one line per call to LOG_PATH ("command parameter", for a block its bytes in hex, else
 * "-", then the time of the call in milliseconds on a monotonic clock). OPEN answers OPEN_RESULT. Both are set when the test compiles it, so the record does
 * not depend on the environment of whichever process loads it (a test's own, or a wine child).
 * Built with gcc for the in-process backend and with i686-w64-mingw32-gcc for the bridge.
 */
#include <stdio.h>
#include <stdlib.h>

#ifdef _WIN32
#include <windows.h>
#define EXPORT __declspec(dllexport)
#define CALL __stdcall
#define PAUSE_MS(ms) Sleep(ms)
static double now_ms(void) {
  LARGE_INTEGER count, frequency;
  QueryPerformanceCounter(&count);
  QueryPerformanceFrequency(&frequency);
  return (double)count.QuadPart * 1000.0 / (double)frequency.QuadPart;
}
#else
#include <time.h>
#include <unistd.h>
#define EXPORT __attribute__((visibility("default")))
#define CALL
#define PAUSE_MS(ms) usleep((ms) * 1000)
static double now_ms(void) {
  struct timespec at;
  clock_gettime(CLOCK_MONOTONIC, &at);
  return (double)at.tv_sec * 1000.0 + (double)at.tv_nsec / 1e6;
}
#endif

#ifndef ENTRY_NAME
#define ENTRY_NAME DasUsbCommand
#endif
#ifndef OPEN_RESULT
#define OPEN_RESULT 7
#endif

static void record(int command, int parameter, const unsigned char *block) {
  FILE *log = fopen(LOG_PATH, "a");
  if (!log) return;
  fprintf(log, "%d %d ", command, parameter);
  if (block && parameter > 0 && parameter <= 512) {
    for (int i = 0; i < parameter; i++) fprintf(log, "%02x", block[i]);
  } else {
    fputc('-', log);
  }
  fprintf(log, " %.3f\n", now_ms());
  fclose(log);
}

/*
 * A frame that starts with DE AD makes the library crash its process; one that starts with 57 ('S')
 * makes the call hang for two seconds, as a stuck USB transfer would.
 */
EXPORT int CALL ENTRY_NAME(int command, int parameter, unsigned char *block) {
  record(command, parameter, block);
  if (block && parameter == 512 && block[0] == 0xde && block[1] == 0xad) exit(3);
  if (block && parameter == 512 && block[0] == 0x57) PAUSE_MS(2000);
  if (command == 9 || command == 10) return 1;
  switch (command % 100) {
    case 1: return OPEN_RESULT;
    case 7: return 42;      /* VERSION */
    case 14: return 123456; /* SERIAL */
    default: return 1;
  }
}
