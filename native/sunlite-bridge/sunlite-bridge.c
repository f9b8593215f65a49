/*
 * marquelion-sunlite-bridge: a 32-bit Windows child that loads a 32-bit Sunlite library for the
 * 64-bit main process and executes the lines it is sent (the protocol is in README.md beside it).
 * Its settings come from the environment: MARQUELION_SUNLITE_DLL, MARQUELION_SUNLITE_IFACE,
 * MARQUELION_SUNLITE_ENABLE_CMD and MARQUELION_SUNLITE_OUT_CMD.
 */
#include <windows.h>
#include <fcntl.h>
#include <io.h>
#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

typedef int(__stdcall *EntryPoint)(int command, int parameter, unsigned char *block);

enum { OPEN = 1, CLOSE = 2, DMXOUTOFF = 3, VERSION = 7, INIT = 9, EXIT = 10, SERIAL = 14, STEP = 100 };
#define BLOCK 512
#define LINE_MAX_CHARS 2048

static void report(const char *format, ...) {
  va_list args;
  va_start(args, format);
  vfprintf(stdout, format, args);
  va_end(args);
  fputc('\n', stdout);
  fflush(stdout);
}

static int env_int(const char *name, int fallback) {
  const char *text = getenv(name);
  return text && *text ? atoi(text) : fallback;
}

static int base64_value(int c) {
  if (c >= 'A' && c <= 'Z') return c - 'A';
  if (c >= 'a' && c <= 'z') return c - 'a' + 26;
  if (c >= '0' && c <= '9') return c - '0' + 52;
  if (c == '+') return 62;
  if (c == '/') return 63;
  return -1;
}

/* Decodes standard Base64 into out (room for max bytes); -1 when the text is not Base64. */
static int base64_decode(const char *text, size_t length, unsigned char *out, int max) {
  int count = 0, bits = 0, pad = 0;
  unsigned int buffer = 0;
  for (size_t i = 0; i < length; i++) {
    int c = (unsigned char)text[i];
    if (c == '=') { pad++; continue; }
    if (pad) return -1;
    int value = base64_value(c);
    if (value < 0) return -1;
    buffer = (buffer << 6) | (unsigned int)value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      if (count >= max) return -1;
      out[count++] = (unsigned char)((buffer >> bits) & 0xff);
    }
  }
  if (pad > 2 || (length % 4) != 0) return -1;
  return count;
}

/* Reads one line without its line end; overlong lines are dropped whole. 0 at the end of input. */
static int read_line(char *line, size_t size) {
  for (;;) {
    if (!fgets(line, (int)size, stdin)) return 0;
    size_t length = strlen(line);
    if (length > 0 && line[length - 1] == '\n') {
      line[--length] = 0;
      if (length > 0 && line[length - 1] == '\r') line[--length] = 0;
      return 1;
    }
    if (feof(stdin)) return 1;
    int c;
    while ((c = fgetc(stdin)) != EOF && c != '\n') {}
    if (c == EOF) return 0;
  }
}

int main(void) {
  _setmode(_fileno(stdin), _O_BINARY);
  _setmode(_fileno(stdout), _O_BINARY);
  const char *path = getenv("MARQUELION_SUNLITE_DLL");
  int index = env_int("MARQUELION_SUNLITE_IFACE", 0);
  int enable = env_int("MARQUELION_SUNLITE_ENABLE_CMD", 16);
  int output = env_int("MARQUELION_SUNLITE_OUT_CMD", 4);
  if (index < 0 || index > 9) index = 0;
  int offset = STEP * index;

  /* Only the named file; the current folder is taken out of the search for its dependencies. */
  SetDllDirectoryA("");
  HMODULE library = path && *path ? LoadLibraryExA(path, NULL, LOAD_WITH_ALTERED_SEARCH_PATH) : NULL;
  if (!library) {
    report("ERR:Failed to load 32-bit DLL (Win32 error %lu)", (unsigned long)GetLastError());
    return 1;
  }
  EntryPoint entry = (EntryPoint)(void *)GetProcAddress(library, "DasUsbCommand");
  if (!entry) entry = (EntryPoint)(void *)GetProcAddress(library, "DasHardCommand");
  if (!entry) {
    FreeLibrary(library);
    report("ERR:DLL does not export DasUsbCommand or DasHardCommand");
    return 1;
  }
  const char *symbol = GetProcAddress(library, "DasUsbCommand") ? "DasUsbCommand" : "DasHardCommand";

  entry(INIT, 0, NULL);
  int handle = entry(OPEN + offset, 0, NULL);
  if (handle <= 0) {
    entry(EXIT, 0, NULL);
    FreeLibrary(library);
    report("ERR:No Sunlite interface responded on SIUDI%d (code %d)", index, handle);
    return 1;
  }
  entry(enable + offset, 1, NULL);
  int version = entry(VERSION + offset, 0, NULL);
  int serial = entry(SERIAL + offset, 0, NULL);
  report("READY:%d:%d:%d:%s", handle, version, serial, symbol);

  static char line[LINE_MAX_CHARS];
  static unsigned char block[BLOCK + 3];
  int status = 0;
  while (read_line(line, sizeof line)) {
    if (strncmp(line, "D:", 2) == 0) {
      int count = base64_decode(line + 2, strlen(line + 2), block, (int)sizeof block);
      if (count < 0) {
        report("ERR:Frame is not valid Base64");
        status = 1;
        break;
      }
      if (count == BLOCK) entry(output + offset, BLOCK, block);
    } else if (strcmp(line, "OFF") == 0) {
      entry(DMXOUTOFF + offset, 0, NULL);
    } else if (strcmp(line, "QUIT") == 0) {
      break;
    }
  }
  entry(DMXOUTOFF + offset, 0, NULL);
  entry(CLOSE + offset, 0, NULL);
  entry(EXIT, 0, NULL);
  FreeLibrary(library);
  return status;
}
