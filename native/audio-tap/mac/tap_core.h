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
size_t jsonEscape(const char *text, char *out, size_t size);

/* One status line with its line feed; returns the length the whole line needs. */
size_t tap_status_line(char *out, size_t size, const char *status, const char *message, uint32_t pid);
/* Writes one status line to standard error, unbuffered. */
void emitStatus(const char *status, const char *message, uint32_t pid);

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

/* The process-wide stop flag: set by standard input closing, SIGTERM, SIGINT or a failed write; never cleared. */
typedef struct StopFlag StopFlag;
StopFlag *StopFlag_new(void);
int StopFlag_isStopped(StopFlag *flag);
void StopFlag_stop(StopFlag *flag);
void StopFlag_free(StopFlag *flag);

/*
 * The sample path of one capture: conversion on the caller's (IO) thread into the ring, and a
 * writer thread that moves whole frames from the ring to a file descriptor, at most 4096 samples
 * a batch, waking on every push and at least every 50 ms. A failed write sets the stop flag.
 */
typedef struct PcmPipeStreamer PcmPipeStreamer;
PcmPipeStreamer *PcmPipeStreamer_create(double target_rate, size_t channels, int fd, StopFlag *stop);
void PcmPipeStreamer_pushInterleaved(PcmPipeStreamer *streamer, const float *samples, size_t frames, size_t in_channels, double in_rate);
/* One buffer of a Core Audio buffer list: float samples, interleaved within the buffer. */
typedef struct {
  const void *data;
  size_t channels;
  size_t bytes;
} TapBuffer;
/* One buffer is interleaved as it is; several are joined channel after channel over their shortest length. */
void PcmPipeStreamer_pushAudioBufferList(PcmPipeStreamer *streamer, const TapBuffer *buffers, size_t count, double in_rate);
uint64_t PcmPipeStreamer_droppedFrames(PcmPipeStreamer *streamer);
/* Stops the writer at its next check; samples still queued are dropped. Joins the thread and frees. */
void PcmPipeStreamer_close(PcmPipeStreamer *streamer);

/* The rows of the source list and its JSON line. */
typedef struct {
  int32_t pid;
  char exe_name[256];
  char bundle_id[256];
  char name[256];
  int has_active_audio;
  int has_audio_session;
} ListedApp;

typedef struct {
  char id[256];
  char name[256];
  int channels;
  int sample_rate;
  int is_default;
} ListedDevice;

typedef struct {
  ListedApp *items;
  size_t count;
  size_t capacity;
} TapAppList;

/* Adds an application, or merges its two flags into the entry of the same key (bundle id, else executable name, any case). */
int tap_apps_add(TapAppList *list, const ListedApp *app);
/* Active audio first, then those with an audio session, then by lower-cased name. */
void tap_apps_sort(TapAppList *list);
void tap_apps_free(TapAppList *list);
/* The whole list as one JSON line with its line feed (malloc'd); the loopback entry only when app capture is supported. */
char *tap_source_list_json(int supports_app_capture, const TapAppList *apps, const ListedDevice *devices, size_t device_count);

#endif
