/*
 * The portable core of the macOS capture helper: switches, status lines and their JSON escaper,
 * the whole-frame sample ring, channel mapping and the linear resampler. Nothing here touches
 * Core Audio, so it builds and is tested on any system with a C compiler.
 */
#ifndef TAP_CORE_H
#define TAP_CORE_H

#include <stddef.h>
#include <stdint.h>

typedef enum { TAP_MODE_NONE, TAP_MODE_LIST, TAP_MODE_CAPTURE_APP, TAP_MODE_CAPTURE_LOOPBACK, TAP_MODE_CAPTURE_DEVICE } TapMode;

typedef struct {
  TapMode mode;
  int32_t pid;
  const char *exe;       /* points into argv; "" when not given */
  const char *bundle;
  const char *device_id;
  int mute;
  int rate;              /* clamped to 8000..192000 */
  int channels;          /* clamped to 1..32 */
} TapOptions;

#define TAP_USAGE "Usage: marquelion-audio-tap --list | --capture-app --pid <PID> [--bundle <ID>] [--mute] | --capture-device --device-id <UID> | --capture-loopback"

/* Reads the switches left to right; unknown ones and a trailing value switch are ignored. */
void tap_parse_args(int argc, const char *const *argv, TapOptions *out);

/* JSON string escaping into out (always terminated); returns the length the whole text needs. */
size_t tap_json_escape(const char *text, char *out, size_t size);

/* One status line with its line feed; returns the length the whole line needs. */
size_t tap_status_line(char *out, size_t size, const char *status, const char *message, uint32_t pid);

/*
 * The writer's queue: interleaved float samples, always whole frames. The capacity is 200 ms of
 * audio and at least 4096 samples, rounded down to whole frames; overflow drops the oldest frames.
 */
typedef struct {
  float *data;
  size_t capacity; /* samples, a multiple of channels */
  size_t channels;
  size_t read;
  size_t write;
  size_t count;
  uint64_t dropped_frames;
} TapRing;

int tap_ring_init(TapRing *ring, double rate, size_t channels);
void tap_ring_free(TapRing *ring);
void tap_ring_enqueue(TapRing *ring, const float *samples, size_t count);
/* Takes up to max samples, cut down to whole frames; returns the number taken. */
size_t tap_ring_dequeue(TapRing *ring, float *out, size_t max);

/*
 * Channel mapping and rate conversion of one capture, its blocks taken as one continuous input.
 * Output channel c takes input c, every output takes a mono input's one channel, other outputs
 * are silent; rates within 1 Hz pass frame for frame, others are interpolated linearly.
 */
typedef struct {
  double target_rate;
  size_t channels;
  double position;  /* read position in input frames from the current block's first frame */
  float *last;      /* the previous block's last frame, after mapping; starts as zeros */
  float *scratch;   /* one block after mapping */
  size_t scratch_frames;
} TapConverter;

int tap_converter_init(TapConverter *conv, double target_rate, size_t channels);
void tap_converter_free(TapConverter *conv);
/* Converts one block; the output goes to sink in pieces of whole frames. Non-finite samples become 0. */
typedef void (*TapSink)(void *context, const float *samples, size_t frames);
int tap_convert(TapConverter *conv, const float *input, size_t frames, size_t in_channels, double in_rate, TapSink sink, void *context);

#endif
