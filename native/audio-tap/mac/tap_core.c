#include "tap_core.h"

#include <errno.h>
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

size_t tap_json_escape(const char *text, char *out, size_t size) {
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
  size_t status_len = tap_json_escape(status, NULL, 0);
  size_t message_len = tap_json_escape(message, NULL, 0);
  char *s = malloc(status_len + 1);
  char *m = malloc(message_len + 1);
  if (!s || !m) {
    free(s);
    free(m);
    if (size > 0) out[0] = '\0';
    return 0;
  }
  tap_json_escape(status, s, status_len + 1);
  tap_json_escape(message, m, message_len + 1);
  int written = snprintf(out, size, "{\"type\":\"status\",\"status\":\"%s\",\"message\":\"%s\",\"pid\":%u}\n", s, m, (unsigned)pid);
  free(s);
  free(m);
  return written < 0 ? 0 : (size_t)written;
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
