/* Self-tests of the macOS helper's portable core: cc -o t tap_core.c tap_core_test.c -lm && ./t */
#include "tap_core.h"

#include <math.h>
#include <pthread.h>
#include <signal.h>
#include <unistd.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

static int failures = 0;
#define CHECK(cond, ...)                        \
  do {                                          \
    if (!(cond)) {                              \
      failures++;                               \
      printf("FAIL %s:%d: ", __FILE__, __LINE__); \
      printf(__VA_ARGS__);                      \
      printf("\n");                             \
    }                                           \
  } while (0)

static TapOptions parse(const char *line) {
  static char buffer[512];
  static const char *argv[32];
  int argc = 0;
  strncpy(buffer, line, sizeof buffer - 1);
  argv[argc++] = "marquelion-audio-tap";
  for (char *word = strtok(buffer, " "); word && argc < 32; word = strtok(NULL, " ")) argv[argc++] = word;
  TapOptions options;
  tap_parse_args(argc, argv, &options);
  return options;
}

static void test_switches(void) {
  TapOptions o = parse("");
  CHECK(o.mode == TAP_MODE_NONE && o.rate == 48000 && o.channels == 2 && o.pid == 0 && !o.mute, "defaults");
  o = parse("--list --capture-device --device-id BuiltInMic");
  CHECK(o.mode == TAP_MODE_CAPTURE_DEVICE && strcmp(o.device_id, "BuiltInMic") == 0, "a later mode wins, values read");
  o = parse("--rate 500 --channels 0");
  CHECK(o.rate == 8000 && o.channels == 1, "low clamps: %d %d", o.rate, o.channels);
  o = parse("--rate 400000 --channels 64");
  CHECK(o.rate == 192000 && o.channels == 32, "high clamps: %d %d", o.rate, o.channels);
  o = parse("--rate 44k1 --channels -3 --pid x12");
  CHECK(o.rate == 48000 && o.channels == 1 && o.pid == 0, "unparsable numbers keep defaults, -3 clamps: %d %d", o.rate, o.channels);
  o = parse("--capture-app --pid 4711 --bundle com.spotify.client --mute --bogus --exe Spotify");
  CHECK(o.mode == TAP_MODE_CAPTURE_APP && o.pid == 4711 && o.mute && strcmp(o.bundle, "com.spotify.client") == 0 && strcmp(o.exe, "Spotify") == 0, "app switches");
  o = parse("--capture-loopback --device-id");
  CHECK(o.mode == TAP_MODE_CAPTURE_LOOPBACK && strcmp(o.device_id, "") == 0, "a value switch at the end is ignored");
  o = parse("--media-control --app vlc --action play");
  CHECK(o.mode == TAP_MODE_NONE, "media control is no mode on macOS");
}

static void test_escaper(void) {
  char out[256];
  size_t n = jsonEscape("a\"b\\c\b\f\n\r\t\x01\x1f é", out, sizeof out);
  const char *want = "a\\\"b\\\\c\\b\\f\\n\\r\\t\\u0001\\u001f é";
  CHECK(strcmp(out, want) == 0 && n == strlen(want), "escapes: %s", out);
  char small[5];
  n = jsonEscape("\"\"\"", small, sizeof small);
  CHECK(n == 6 && strcmp(small, "\\\"\\\"") == 0, "a short buffer is cut and terminated, the length told: %zu %s", n, small);
  tap_status_line(out, sizeof out, "error", "Audio input device not found: \"x\"", 0);
  CHECK(strcmp(out, "{\"type\":\"status\",\"status\":\"error\",\"message\":\"Audio input device not found: \\\"x\\\"\",\"pid\":0}\n") == 0, "status line: %s", out);
  tap_status_line(out, sizeof out, "capturing", "Live macOS audio tap started", 4711);
  CHECK(strstr(out, "\"pid\":4711}\n") != NULL, "pid: %s", out);

  /* emitStatus writes the same line straight to standard error. */
  int pipes[2];
  CHECK(pipe(pipes) == 0, "pipe");
  int saved = dup(2);
  dup2(pipes[1], 2);
  emitStatus("waiting", "Waiting for application audio session: com.spotify.client", 0);
  dup2(saved, 2);
  close(saved);
  close(pipes[1]);
  char got[256] = {0};
  ssize_t n2 = read(pipes[0], got, sizeof got - 1);
  close(pipes[0]);
  CHECK(n2 > 0 && strcmp(got, "{\"type\":\"status\",\"status\":\"waiting\",\"message\":\"Waiting for application audio session: com.spotify.client\",\"pid\":0}\n") == 0, "emitStatus: %s", got);
}

static void test_ring(void) {
  TapRing ring;
  tap_ring_init(&ring, 48000, 2);
  CHECK(ring.capacity == 19200, "200 ms of 48 kHz stereo: %zu", ring.capacity);
  tap_ring_free(&ring);
  tap_ring_init(&ring, 6000, 3);
  CHECK(ring.capacity == 4095, "at least 4096 samples, whole frames: %zu", ring.capacity);
  float block[6000];
  for (int i = 0; i < 6000; i++) block[i] = (float)i;
  tap_ring_enqueue(&ring, block, 6000);
  CHECK(ring.count == 4095 && ring.dropped_frames == 635, "one push larger than the ring keeps the newest: %zu %llu", ring.count, (unsigned long long)ring.dropped_frames);
  float out[4096];
  size_t got = tap_ring_dequeue(&ring, out, 4096);
  CHECK(got == 4095 && out[0] == 1905.0f && out[4094] == 5999.0f, "newest samples in order: %zu %f", got, out[0]);
  tap_ring_enqueue(&ring, block, 4000);
  tap_ring_enqueue(&ring, block, 300);
  got = tap_ring_dequeue(&ring, out, 4096);
  CHECK(got == 4095 && out[0] == 204.0f && out[3794] == 3998.0f && out[3795] == 0.0f, "overflow drops the oldest whole frames: %zu %f", got, out[0]);
  tap_ring_enqueue(&ring, block, 10);
  got = tap_ring_dequeue(&ring, out, 4);
  CHECK(got == 3 && ring.count == 6, "a batch is cut to whole frames: %zu", got);
  tap_ring_free(&ring);
}

typedef struct {
  float data[200000];
  size_t frames;
  size_t channels;
} Collected;

static void collect(void *context, const float *samples, size_t frames) {
  Collected *c = context;
  memcpy(c->data + c->frames * c->channels, samples, frames * c->channels * sizeof(float));
  c->frames += frames;
}

static void test_converter(void) {
  static Collected got;
  TapConverter conv;
  float stereo[] = {0.1f, 0.2f, 0.3f, 0.4f};
  memset(&got, 0, sizeof got);
  got.channels = 1;
  tap_converter_init(&conv, 48000, 1);
  tap_convert(&conv, stereo, 2, 2, 48000.4, collect, &got);
  CHECK(got.frames == 2 && got.data[0] == 0.1f && got.data[1] == 0.3f, "stereo to one channel keeps the left, within 1 Hz passes through");
  tap_converter_free(&conv);

  float mono[] = {0.5f, NAN, INFINITY};
  memset(&got, 0, sizeof got);
  got.channels = 2;
  tap_converter_init(&conv, 48000, 2);
  tap_convert(&conv, mono, 3, 1, 48000, collect, &got);
  CHECK(got.frames == 3 && got.data[0] == 0.5f && got.data[1] == 0.5f && got.data[2] == 0.0f && got.data[5] == 0.0f, "mono fills both, non-finite becomes 0");
  tap_converter_free(&conv);

  memset(&got, 0, sizeof got);
  got.channels = 4;
  tap_converter_init(&conv, 48000, 4);
  tap_convert(&conv, stereo, 2, 2, 48000, collect, &got);
  CHECK(got.data[2] == 0.0f && got.data[3] == 0.0f && got.data[5] == 0.4f, "channels 3 and 4 of a stereo input are silent");
  tap_converter_free(&conv);

  /* One second of a 441 Hz sine at 44.1 kHz in uneven blocks gives about 48000 frames of the same sine. */
  memset(&got, 0, sizeof got);
  got.channels = 1;
  tap_converter_init(&conv, 48000, 1);
  static float sine[44100];
  for (int i = 0; i < 44100; i++) sine[i] = (float)sin(2 * M_PI * 441.0 * i / 44100.0);
  for (size_t done = 0, step = 317; done < 44100; done += step, step = step == 317 ? 512 : 317) {
    size_t n = 44100 - done < step ? 44100 - done : step;
    tap_convert(&conv, sine + done, n, 1, 44100, collect, &got);
  }
  CHECK(got.frames >= 47998 && got.frames <= 48000, "44.1 to 48 kHz frame count: %zu", got.frames);
  double worst = 0;
  for (size_t i = 0; i < got.frames; i++) {
    double want = sin(2 * M_PI * 441.0 * (i * 44100.0 / 48000.0) / 44100.0);
    if (fabs(got.data[i] - want) > worst) worst = fabs(got.data[i] - want);
  }
  CHECK(worst < 0.002, "interpolated without a break across blocks: worst %f", worst);
  tap_converter_free(&conv);
}

typedef struct {
  int fd;
  float *data;
  size_t samples;
  size_t capacity;
} Reader;

static void *read_all(void *context) {
  Reader *r = context;
  char *bytes = (char *)r->data;
  size_t have = 0;
  ssize_t n;
  while (have < r->capacity * sizeof(float) && (n = read(r->fd, bytes + have, r->capacity * sizeof(float) - have)) > 0) have += (size_t)n;
  r->samples = have / sizeof(float);
  return NULL;
}

static void test_streamer(void) {
  int pipes[2];
  CHECK(pipe(pipes) == 0, "pipe");
  StopFlag *stop = StopFlag_new();
  static float received[200000];
  Reader reader = {pipes[0], received, 0, 200000};
  pthread_t thread;
  pthread_create(&thread, NULL, read_all, &reader);
  PcmPipeStreamer *streamer = PcmPipeStreamer_create(48000, 2, pipes[1], stop);
  /* Two mono buffers of a non-interleaved list become one stereo stream, in blocks of 480 frames. */
  static float left[480], right[480];
  for (int block = 0; block < 50; block++) {
    for (int f = 0; f < 480; f++) {
      left[f] = (float)(block * 480 + f);
      right[f] = -(float)(block * 480 + f);
    }
    TapBuffer buffers[] = {{left, 1, sizeof left}, {right, 1, sizeof right}};
    PcmPipeStreamer_pushAudioBufferList(streamer, buffers, 2, 48000);
    usleep(2000);
  }
  usleep(100000);
  PcmPipeStreamer_close(streamer);
  close(pipes[1]);
  pthread_join(thread, NULL);
  CHECK(reader.samples == 48000, "every frame written once: %zu", reader.samples);
  int ordered = 1;
  for (size_t f = 0; f < reader.samples / 2; f++) ordered &= received[2 * f] == (float)f && received[2 * f + 1] == -(float)f;
  CHECK(ordered, "frames in order, channels interleaved");
  CHECK(!StopFlag_isStopped(stop), "a clean close does not stop the run");

  /* A reader that goes away: the next write fails and sets the stop flag. */
  CHECK(pipe(pipes) == 0, "pipe");
  close(pipes[0]);
  streamer = PcmPipeStreamer_create(48000, 2, pipes[1], stop);
  PcmPipeStreamer_pushInterleaved(streamer, left, 240, 2, 48000);
  for (int i = 0; i < 100 && !StopFlag_isStopped(stop); i++) usleep(5000);
  CHECK(StopFlag_isStopped(stop), "a failed write stops the capture");
  PcmPipeStreamer_close(streamer);
  close(pipes[1]);
  StopFlag_free(stop);
}

static ListedApp app(int pid, const char *exe, const char *bundle, const char *name, int active, int session) {
  ListedApp a;
  memset(&a, 0, sizeof a);
  a.pid = pid;
  snprintf(a.exe_name, sizeof a.exe_name, "%s", exe);
  snprintf(a.bundle_id, sizeof a.bundle_id, "%s", bundle);
  snprintf(a.name, sizeof a.name, "%s", name);
  a.has_active_audio = active;
  a.has_audio_session = session;
  return a;
}

static void test_source_list(void) {
  TapAppList apps = {0};
  ListedApp rows[] = {
      app(10, "Notes", "com.apple.Notes", "Notes", 0, 0),
      app(11, "Spotify", "com.spotify.client", "Spotify", 0, 1),
      app(12, "Spotify Helper", "COM.SPOTIFY.CLIENT", "Spotify Helper", 1, 0),
      app(13, "zoom", "", "zoom \"meetings\"", 0, 1),
      app(14, "Books", "com.apple.iBooksX", "Books", 0, 0),
  };
  for (size_t i = 0; i < sizeof rows / sizeof rows[0]; i++) tap_apps_add(&apps, &rows[i]);
  CHECK(apps.count == 4, "one entry per bundle id in any case: %zu", apps.count);
  tap_apps_sort(&apps);
  CHECK(apps.items[0].pid == 11 && apps.items[0].has_active_audio && apps.items[0].has_audio_session, "merged flags, first pid, active first");
  CHECK(apps.items[1].pid == 13 && apps.items[2].pid == 14 && apps.items[3].pid == 10, "then sessions, then by name");
  ListedDevice mic = {"BuiltInMicrophoneDevice", "MacBook Pro Microphone", 1, 48000, 1};
  char *json = tap_source_list_json(1, &apps, &mic, 1);
  CHECK(json && strncmp(json, "{\"available\":true,\"platform\":\"darwin\",\"supportsAppCapture\":true,\"supportsMuteOnTap\":true,\"apps\":[{\"pid\":11,\"exeName\":\"Spotify\",\"bundleId\":\"com.spotify.client\",\"name\":\"Spotify\",\"windowTitle\":\"\",\"hasActiveAudio\":true,\"hasAudioSession\":true}", 220) == 0, "apps in field order: %s", json);
  CHECK(json && strstr(json, "\"name\":\"zoom \\\"meetings\\\"\"") != NULL, "names escaped: %s", json);
  CHECK(json && strstr(json, "],\"devices\":[{\"id\":\"BuiltInMicrophoneDevice\",\"name\":\"MacBook Pro Microphone\",\"channels\":1,\"sampleRate\":48000,\"isDefault\":true}],\"systemLoopbackDevices\":[{\"id\":\"default\",\"name\":\"System Audio (All Apps except MarquelionPRO)\",\"channels\":2,\"sampleRate\":48000,\"isDefault\":true}]}\n") != NULL, "devices and the loopback entry: %s", json);
  free(json);
  json = tap_source_list_json(0, NULL, NULL, 0);
  CHECK(json && strcmp(json, "{\"available\":true,\"platform\":\"darwin\",\"supportsAppCapture\":false,\"supportsMuteOnTap\":false,\"apps\":[],\"devices\":[],\"systemLoopbackDevices\":[]}\n") == 0, "before 14.2: %s", json);
  free(json);
  tap_apps_free(&apps);
}

int main(void) {
  signal(SIGPIPE, SIG_IGN);
  test_streamer();
  test_source_list();
  test_switches();
  test_escaper();
  test_ring();
  test_converter();
  if (failures == 0) printf("tap core: all checks passed\n");
  return failures == 0 ? 0 : 1;
}
