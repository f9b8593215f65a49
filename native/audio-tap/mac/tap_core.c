#include "tap_core.h"

#include <ctype.h>
#include <errno.h>
#include <pthread.h>
#include <time.h>
#include <unistd.h>
#include <limits.h>
#include <math.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

/* A whole decimal number, else the fallback (a number that does not parse leaves the default). */
static long parse_long(const char *text, long fallback) {
  if (!text || !*text) return fallback;
  char *end = NULL;
  errno = 0;
  long value = strtol(text, &end, 10);
  if (errno != 0 || end == text || *end != '\0') return fallback;
  return value;
}

static int clamp_int(long value, int low, int high) {
  return value < low ? low : value > high ? high : (int)value;
}

void tap_parse_args(int argc, const char *const *argv, TapOptions *out) {
  long rate = 48000;
  long channels = 2;
  out->mode = TAP_MODE_NONE;
  out->pid = 0;
  out->exe = "";
  out->bundle = "";
  out->device_id = "";
  out->mute = 0;
  for (int i = 1; i < argc; i++) {
    const char *arg = argv[i];
    const int has_value = i + 1 < argc;
    if (strcmp(arg, "--list") == 0) out->mode = TAP_MODE_LIST;
    else if (strcmp(arg, "--capture-app") == 0) out->mode = TAP_MODE_CAPTURE_APP;
    else if (strcmp(arg, "--capture-loopback") == 0) out->mode = TAP_MODE_CAPTURE_LOOPBACK;
    else if (strcmp(arg, "--capture-device") == 0) out->mode = TAP_MODE_CAPTURE_DEVICE;
    else if (strcmp(arg, "--mute") == 0) out->mute = 1;
    else if (has_value && strcmp(arg, "--pid") == 0) {
      long pid = parse_long(argv[++i], out->pid);
      if (pid >= 0 && pid <= INT32_MAX) out->pid = (int32_t)pid;
    } else if (has_value && strcmp(arg, "--exe") == 0) out->exe = argv[++i];
    else if (has_value && strcmp(arg, "--bundle") == 0) out->bundle = argv[++i];
    else if (has_value && strcmp(arg, "--device-id") == 0) out->device_id = argv[++i];
    else if (has_value && strcmp(arg, "--rate") == 0) rate = parse_long(argv[++i], rate);
    else if (has_value && strcmp(arg, "--channels") == 0) channels = parse_long(argv[++i], channels);
    /* --media-control is no mode here; like every unknown switch it is skipped. */
  }
  out->rate = clamp_int(rate, 8000, 192000);
  out->channels = clamp_int(channels, 1, 32);
}

size_t jsonEscape(const char *text, char *out, size_t size) {
  size_t need = 0;
  char piece[8];
  for (const unsigned char *p = (const unsigned char *)(text ? text : ""); *p; p++) {
    const char *add;
    switch (*p) {
      case '"': add = "\\\""; break;
      case '\\': add = "\\\\"; break;
      case '\b': add = "\\b"; break;
      case '\f': add = "\\f"; break;
      case '\n': add = "\\n"; break;
      case '\r': add = "\\r"; break;
      case '\t': add = "\\t"; break;
      default:
        if (*p < 0x20) {
          snprintf(piece, sizeof piece, "\\u%04x", *p);
        } else {
          piece[0] = (char)*p;
          piece[1] = '\0';
        }
        add = piece;
    }
    for (const char *a = add; *a; a++, need++) {
      if (need + 1 < size) out[need] = *a;
    }
  }
  if (size > 0) out[need < size ? need : size - 1] = '\0';
  return need;
}

size_t tap_status_line(char *out, size_t size, const char *status, const char *message, uint32_t pid) {
  size_t status_len = jsonEscape(status, NULL, 0);
  size_t message_len = jsonEscape(message, NULL, 0);
  char *s = malloc(status_len + 1);
  char *m = malloc(message_len + 1);
  if (!s || !m) {
    free(s);
    free(m);
    if (size > 0) out[0] = '\0';
    return 0;
  }
  jsonEscape(status, s, status_len + 1);
  jsonEscape(message, m, message_len + 1);
  int written = snprintf(out, size, "{\"type\":\"status\",\"status\":\"%s\",\"message\":\"%s\",\"pid\":%u}\n", s, m, (unsigned)pid);
  free(s);
  free(m);
  return written < 0 ? 0 : (size_t)written;
}

void emitStatus(const char *status, const char *message, uint32_t pid) {
  size_t need = tap_status_line(NULL, 0, status, message, pid);
  char *line = malloc(need + 1);
  if (!line) return;
  tap_status_line(line, need + 1, status, message, pid);
  const char *at = line;
  size_t left = strlen(line);
  while (left > 0) {
    ssize_t written = write(2, at, left);
    if (written < 0 && errno == EINTR) continue;
    if (written <= 0) break;
    at += written;
    left -= (size_t)written;
  }
  free(line);
}

int tap_ring_init(TapRing *ring, double rate, size_t channels) {
  memset(ring, 0, sizeof *ring);
  if (channels == 0) channels = 1;
  size_t capacity = (size_t)((long)rate / 5) * channels;
  if (capacity < 4096) capacity = 4096;
  capacity -= capacity % channels;
  ring->data = calloc(capacity, sizeof(float));
  if (!ring->data) return -1;
  ring->capacity = capacity;
  ring->channels = channels;
  return 0;
}

void tap_ring_free(TapRing *ring) {
  free(ring->data);
  memset(ring, 0, sizeof *ring);
}

void tap_ring_enqueue(TapRing *ring, const float *samples, size_t count) {
  count -= count % ring->channels;
  if (count == 0) return;
  if (count >= ring->capacity) {
    /* Only the newest capacity samples can stay. */
    ring->dropped_frames += (ring->count + count - ring->capacity) / ring->channels;
    memcpy(ring->data, samples + (count - ring->capacity), ring->capacity * sizeof(float));
    ring->read = 0;
    ring->write = 0;
    ring->count = ring->capacity;
    return;
  }
  if (ring->count + count > ring->capacity) {
    size_t excess = ring->count + count - ring->capacity;
    ring->read = (ring->read + excess) % ring->capacity;
    ring->count -= excess;
    ring->dropped_frames += excess / ring->channels;
  }
  size_t first = ring->capacity - ring->write;
  if (first > count) first = count;
  memcpy(ring->data + ring->write, samples, first * sizeof(float));
  memcpy(ring->data, samples + first, (count - first) * sizeof(float));
  ring->write = (ring->write + count) % ring->capacity;
  ring->count += count;
}

size_t tap_ring_dequeue(TapRing *ring, float *out, size_t max) {
  size_t take = ring->count < max ? ring->count : max;
  take -= take % ring->channels;
  size_t first = ring->capacity - ring->read;
  if (first > take) first = take;
  memcpy(out, ring->data + ring->read, first * sizeof(float));
  memcpy(out + first, ring->data, (take - first) * sizeof(float));
  ring->read = (ring->read + take) % ring->capacity;
  ring->count -= take;
  return take;
}

int tap_converter_init(TapConverter *conv, double target_rate, size_t channels) {
  memset(conv, 0, sizeof *conv);
  conv->target_rate = target_rate;
  conv->channels = channels == 0 ? 1 : channels;
  conv->last = calloc(conv->channels, sizeof(float));
  return conv->last ? 0 : -1;
}

void tap_converter_free(TapConverter *conv) {
  free(conv->last);
  free(conv->scratch);
  memset(conv, 0, sizeof *conv);
}

static float finite_or_zero(float value) {
  return isfinite(value) ? value : 0.0f;
}

#define TAP_OUT_FRAMES 512

int tap_convert(TapConverter *conv, const float *input, size_t frames, size_t in_channels, double in_rate, TapSink sink, void *context) {
  if (frames == 0 || in_channels == 0) return 0;
  const size_t channels = conv->channels;
  if (conv->scratch_frames < frames) {
    float *grown = realloc(conv->scratch, frames * channels * sizeof(float));
    if (!grown) return -1;
    conv->scratch = grown;
    conv->scratch_frames = frames;
  }
  float *mapped = conv->scratch;
  for (size_t f = 0; f < frames; f++) {
    const float *frame = input + f * in_channels;
    for (size_t c = 0; c < channels; c++) {
      float value = in_channels == 1 ? frame[0] : c < in_channels ? frame[c] : 0.0f;
      mapped[f * channels + c] = finite_or_zero(value);
    }
  }
  if (fabs(in_rate - conv->target_rate) < 1.0) {
    for (size_t done = 0; done < frames; done += TAP_OUT_FRAMES) {
      size_t n = frames - done < TAP_OUT_FRAMES ? frames - done : TAP_OUT_FRAMES;
      sink(context, mapped + done * channels, n);
    }
  } else {
    const double ratio = in_rate / conv->target_rate;
    float out[TAP_OUT_FRAMES * 32];
    size_t pending = 0;
    double p = conv->position;
    while (p < (double)frames - 1.0) {
      long i = (long)floor(p);
      double t = p - (double)i;
      const float *a = i < 0 ? conv->last : mapped + (size_t)i * channels;
      const float *b = mapped + (size_t)(i + 1) * channels;
      for (size_t c = 0; c < channels; c++) out[pending * channels + c] = (float)(a[c] + (b[c] - a[c]) * t);
      if (++pending == TAP_OUT_FRAMES) {
        sink(context, out, pending);
        pending = 0;
      }
      p += ratio;
    }
    if (pending) sink(context, out, pending);
    conv->position = p - (double)frames;
  }
  memcpy(conv->last, mapped + (frames - 1) * channels, channels * sizeof(float));
  return 0;
}

/* ---- Stop flag ---- */

struct StopFlag {
  pthread_mutex_t lock;
  int stopped;
};

StopFlag *StopFlag_new(void) {
  StopFlag *flag = calloc(1, sizeof *flag);
  if (flag) pthread_mutex_init(&flag->lock, NULL);
  return flag;
}

int StopFlag_isStopped(StopFlag *flag) {
  pthread_mutex_lock(&flag->lock);
  int stopped = flag->stopped;
  pthread_mutex_unlock(&flag->lock);
  return stopped;
}

void StopFlag_stop(StopFlag *flag) {
  pthread_mutex_lock(&flag->lock);
  flag->stopped = 1;
  pthread_mutex_unlock(&flag->lock);
}

void StopFlag_free(StopFlag *flag) {
  if (!flag) return;
  pthread_mutex_destroy(&flag->lock);
  free(flag);
}

/* ---- Streamer ---- */

#define TAP_WRITE_BATCH 4096

struct PcmPipeStreamer {
  TapRing ring;
  TapConverter converter;
  pthread_mutex_t lock;
  pthread_cond_t wake;
  unsigned pending_wakes; /* a counting semaphore over the lock: macOS has no unnamed POSIX ones */
  int running;
  int fd;
  StopFlag *stop;
  pthread_t writer;
  float *joined; /* the IO thread's block for several buffers */
  size_t joined_samples;
};

static void enqueue(void *context, const float *samples, size_t frames) {
  PcmPipeStreamer *streamer = context;
  pthread_mutex_lock(&streamer->lock);
  tap_ring_enqueue(&streamer->ring, samples, frames * streamer->ring.channels);
  streamer->pending_wakes++;
  pthread_cond_signal(&streamer->wake);
  pthread_mutex_unlock(&streamer->lock);
}

static int write_all(int fd, const float *samples, size_t count) {
  const char *bytes = (const char *)samples;
  size_t left = count * sizeof(float);
  while (left > 0) {
    ssize_t written = write(fd, bytes, left);
    if (written < 0 && errno == EINTR) continue;
    if (written <= 0) return -1;
    bytes += written;
    left -= (size_t)written;
  }
  return 0;
}

static void *writerLoop(void *context) {
  PcmPipeStreamer *streamer = context;
  float scratch[TAP_WRITE_BATCH];
  pthread_mutex_lock(&streamer->lock);
  while (streamer->running && !StopFlag_isStopped(streamer->stop)) {
    if (streamer->pending_wakes == 0) {
      struct timespec until;
      clock_gettime(CLOCK_REALTIME, &until);
      until.tv_nsec += 50 * 1000 * 1000;
      if (until.tv_nsec >= 1000000000L) {
        until.tv_sec++;
        until.tv_nsec -= 1000000000L;
      }
      pthread_cond_timedwait(&streamer->wake, &streamer->lock, &until);
    }
    if (streamer->pending_wakes > 0) streamer->pending_wakes--;
    for (;;) {
      size_t taken = tap_ring_dequeue(&streamer->ring, scratch, TAP_WRITE_BATCH);
      if (taken == 0) break;
      pthread_mutex_unlock(&streamer->lock);
      int failed = write_all(streamer->fd, scratch, taken);
      pthread_mutex_lock(&streamer->lock);
      if (failed) {
        /* The reader has gone: the capture ends as on request. */
        StopFlag_stop(streamer->stop);
        streamer->running = 0;
        break;
      }
    }
  }
  pthread_mutex_unlock(&streamer->lock);
  return NULL;
}

PcmPipeStreamer *PcmPipeStreamer_create(double target_rate, size_t channels, int fd, StopFlag *stop) {
  PcmPipeStreamer *streamer = calloc(1, sizeof *streamer);
  if (!streamer) return NULL;
  if (channels == 0) channels = 1;
  if (tap_ring_init(&streamer->ring, target_rate, channels) != 0 || tap_converter_init(&streamer->converter, target_rate, channels) != 0) {
    tap_ring_free(&streamer->ring);
    tap_converter_free(&streamer->converter);
    free(streamer);
    return NULL;
  }
  pthread_mutex_init(&streamer->lock, NULL);
  pthread_cond_init(&streamer->wake, NULL);
  streamer->running = 1;
  streamer->fd = fd;
  streamer->stop = stop;
  if (pthread_create(&streamer->writer, NULL, writerLoop, streamer) != 0) {
    tap_ring_free(&streamer->ring);
    tap_converter_free(&streamer->converter);
    free(streamer);
    return NULL;
  }
  return streamer;
}

void PcmPipeStreamer_pushInterleaved(PcmPipeStreamer *streamer, const float *samples, size_t frames, size_t in_channels, double in_rate) {
  if (!streamer || !samples || frames == 0 || in_channels == 0) return;
  tap_convert(&streamer->converter, samples, frames, in_channels, in_rate, enqueue, streamer);
}

void PcmPipeStreamer_pushAudioBufferList(PcmPipeStreamer *streamer, const TapBuffer *buffers, size_t count, double in_rate) {
  if (!streamer || !buffers || count == 0) return;
  if (count == 1) {
    size_t channels = buffers[0].channels ? buffers[0].channels : 1;
    size_t frames = buffers[0].bytes / (sizeof(float) * channels);
    if (buffers[0].data && frames > 0) PcmPipeStreamer_pushInterleaved(streamer, buffers[0].data, frames, channels, in_rate);
    return;
  }
  size_t channels = 0;
  size_t frames = SIZE_MAX;
  for (size_t b = 0; b < count; b++) {
    size_t ch = buffers[b].channels ? buffers[b].channels : 1;
    if (!buffers[b].data) continue;
    size_t n = buffers[b].bytes / (sizeof(float) * ch);
    channels += ch;
    if (n < frames) frames = n;
  }
  if (channels == 0 || frames == 0 || frames == SIZE_MAX) return;
  if (streamer->joined_samples < frames * channels) {
    float *grown = realloc(streamer->joined, frames * channels * sizeof(float));
    if (!grown) return;
    streamer->joined = grown;
    streamer->joined_samples = frames * channels;
  }
  size_t at = 0;
  for (size_t b = 0; b < count; b++) {
    if (!buffers[b].data) continue;
    size_t ch = buffers[b].channels ? buffers[b].channels : 1;
    const float *source = buffers[b].data;
    for (size_t f = 0; f < frames; f++)
      for (size_t c = 0; c < ch; c++) streamer->joined[f * channels + at + c] = source[f * ch + c];
    at += ch;
  }
  PcmPipeStreamer_pushInterleaved(streamer, streamer->joined, frames, channels, in_rate);
}

uint64_t PcmPipeStreamer_droppedFrames(PcmPipeStreamer *streamer) {
  pthread_mutex_lock(&streamer->lock);
  uint64_t dropped = streamer->ring.dropped_frames;
  pthread_mutex_unlock(&streamer->lock);
  return dropped;
}

void PcmPipeStreamer_close(PcmPipeStreamer *streamer) {
  if (!streamer) return;
  pthread_mutex_lock(&streamer->lock);
  streamer->running = 0;
  streamer->pending_wakes++;
  pthread_cond_signal(&streamer->wake);
  pthread_mutex_unlock(&streamer->lock);
  pthread_join(streamer->writer, NULL);
  pthread_cond_destroy(&streamer->wake);
  pthread_mutex_destroy(&streamer->lock);
  tap_ring_free(&streamer->ring);
  tap_converter_free(&streamer->converter);
  free(streamer->joined);
  free(streamer);
}

/* ---- Source list ---- */

static void lower_copy(char *out, size_t size, const char *text) {
  size_t i = 0;
  for (; text[i] && i + 1 < size; i++) out[i] = (char)tolower((unsigned char)text[i]);
  out[i] = '\0';
}

static void app_key(const ListedApp *app, char *out, size_t size) {
  lower_copy(out, size, app->bundle_id[0] ? app->bundle_id : app->exe_name);
}

int tap_apps_add(TapAppList *list, const ListedApp *app) {
  char key[256];
  char other[256];
  app_key(app, key, sizeof key);
  for (size_t i = 0; i < list->count; i++) {
    app_key(&list->items[i], other, sizeof other);
    if (strcmp(key, other) == 0) {
      list->items[i].has_active_audio |= app->has_active_audio;
      list->items[i].has_audio_session |= app->has_audio_session;
      return 0;
    }
  }
  if (list->count == list->capacity) {
    size_t capacity = list->capacity ? list->capacity * 2 : 16;
    ListedApp *grown = realloc(list->items, capacity * sizeof *grown);
    if (!grown) return -1;
    list->items = grown;
    list->capacity = capacity;
  }
  list->items[list->count++] = *app;
  return 0;
}

static int compare_apps(const void *a, const void *b) {
  const ListedApp *x = a;
  const ListedApp *y = b;
  if (!!x->has_active_audio != !!y->has_active_audio) return x->has_active_audio ? -1 : 1;
  if (!!x->has_audio_session != !!y->has_audio_session) return x->has_audio_session ? -1 : 1;
  char left[256];
  char right[256];
  lower_copy(left, sizeof left, x->name);
  lower_copy(right, sizeof right, y->name);
  return strcmp(left, right);
}

void tap_apps_sort(TapAppList *list) {
  if (list->count > 1) qsort(list->items, list->count, sizeof *list->items, compare_apps);
}

void tap_apps_free(TapAppList *list) {
  free(list->items);
  memset(list, 0, sizeof *list);
}

typedef struct {
  char *text;
  size_t length;
  size_t capacity;
  int failed;
} Text;

static void text_add(Text *t, const char *piece) {
  size_t n = strlen(piece);
  if (t->failed) return;
  if (t->length + n + 1 > t->capacity) {
    size_t capacity = (t->length + n + 1) * 2;
    char *grown = realloc(t->text, capacity);
    if (!grown) {
      t->failed = 1;
      return;
    }
    t->text = grown;
    t->capacity = capacity;
  }
  memcpy(t->text + t->length, piece, n + 1);
  t->length += n;
}

static void text_string(Text *t, const char *value) {
  size_t need = jsonEscape(value, NULL, 0);
  char *escaped = malloc(need + 1);
  if (!escaped) {
    t->failed = 1;
    return;
  }
  jsonEscape(value, escaped, need + 1);
  text_add(t, "\"");
  text_add(t, escaped);
  text_add(t, "\"");
  free(escaped);
}

static void text_device(Text *t, const ListedDevice *device) {
  char numbers[96];
  text_add(t, "{\"id\":");
  text_string(t, device->id);
  text_add(t, ",\"name\":");
  text_string(t, device->name);
  snprintf(numbers, sizeof numbers, ",\"channels\":%d,\"sampleRate\":%d,\"isDefault\":%s}", device->channels, device->sample_rate, device->is_default ? "true" : "false");
  text_add(t, numbers);
}

char *tap_source_list_json(int supports_app_capture, const TapAppList *apps, const ListedDevice *devices, size_t device_count) {
  Text t = {0};
  char number[32];
  const char *flag = supports_app_capture ? "true" : "false";
  text_add(&t, "{\"available\":true,\"platform\":\"darwin\",\"supportsAppCapture\":");
  text_add(&t, flag);
  text_add(&t, ",\"supportsMuteOnTap\":");
  text_add(&t, flag);
  text_add(&t, ",\"apps\":[");
  for (size_t i = 0; apps && i < apps->count; i++) {
    const ListedApp *app = &apps->items[i];
    snprintf(number, sizeof number, "%s{\"pid\":%d", i ? "," : "", (int)app->pid);
    text_add(&t, number);
    text_add(&t, ",\"exeName\":");
    text_string(&t, app->exe_name);
    text_add(&t, ",\"bundleId\":");
    text_string(&t, app->bundle_id);
    text_add(&t, ",\"name\":");
    text_string(&t, app->name);
    text_add(&t, ",\"windowTitle\":\"\",\"hasActiveAudio\":");
    text_add(&t, app->has_active_audio ? "true" : "false");
    text_add(&t, ",\"hasAudioSession\":");
    text_add(&t, app->has_audio_session ? "true" : "false");
    text_add(&t, "}");
  }
  text_add(&t, "],\"devices\":[");
  for (size_t i = 0; i < device_count; i++) {
    if (i) text_add(&t, ",");
    text_device(&t, &devices[i]);
  }
  text_add(&t, "],\"systemLoopbackDevices\":[");
  if (supports_app_capture) {
    ListedDevice loopback = {"default", "System Audio (All Apps except MarquelionPRO)", 2, 48000, 1};
    text_device(&t, &loopback);
  }
  text_add(&t, "]}\n");
  if (t.failed) {
    free(t.text);
    return NULL;
  }
  return t.text;
}
