/* Writes LTC as a mono 16-bit WAV file with libltc's encoder, and the label of every frame in
 * it, one a line, to a text file. Usage:
 *   ltcgen OUT.wav LABELS.txt SAMPLE_RATE FPS SECONDS START_LABEL [VOLUME_DBFS [noparity]]
 * 29.97 fps is encoded drop-frame; "noparity" leaves the parity bit at 0, as some older generators do. */
#include <ltc.h>
#include <math.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

static void put32(FILE *f, uint32_t v) { fputc(v & 255, f); fputc((v >> 8) & 255, f); fputc((v >> 16) & 255, f); fputc(v >> 24, f); }
static void put16(FILE *f, uint16_t v) { fputc(v & 255, f); fputc(v >> 8, f); }

int main(int argc, char **argv) {
  if (argc < 7) {
    fprintf(stderr, "usage: ltcgen OUT.wav LABELS.txt SAMPLE_RATE FPS SECONDS START_LABEL [VOLUME_DBFS]\n");
    return 2;
  }
  double rate = atof(argv[3]), fps = atof(argv[4]), seconds = atof(argv[5]);
  double volume = argc > 7 ? atof(argv[7]) : -3.0;
  SMPTETimecode start;
  memset(&start, 0, sizeof start);
  unsigned h, m, s, fr;
  if (sscanf(argv[6], "%u:%u:%u:%u", &h, &m, &s, &fr) != 4) return 2;
  start.hours = h; start.mins = m; start.secs = s; start.frame = fr;
  strcpy(start.timezone, "+0000");
  start.years = 26; start.months = 1; start.days = 1;

  enum LTC_TV_STANDARD standard = fabs(fps - 25) < 0.01 ? LTC_TV_625_50 : fabs(fps - 24) < 0.01 ? LTC_TV_FILM_24 : LTC_TV_525_60;
  int flags = argc > 8 && strcmp(argv[8], "noparity") == 0 ? LTC_NO_PARITY : 0;
  LTCEncoder *encoder = ltc_encoder_create(rate, fps, standard, flags);
  if (!encoder) return 1;
  if (fabs(fps - 29.97) < 0.001) {
    LTCFrame frame;
    ltc_encoder_get_frame(encoder, &frame);
    frame.dfbit = 1;
    ltc_encoder_set_frame(encoder, &frame);
  }
  ltc_encoder_set_timecode(encoder, &start);
  ltc_encoder_set_volume(encoder, volume);

  FILE *wav = fopen(argv[1], "wb"), *labels = fopen(argv[2], "w");
  if (!wav || !labels) return 1;
  fwrite("RIFF\0\0\0\0WAVEfmt ", 1, 16, wav);
  put32(wav, 16); put16(wav, 1); put16(wav, 1); put32(wav, (uint32_t)rate); put32(wav, (uint32_t)rate * 2); put16(wav, 2); put16(wav, 16);
  fwrite("data\0\0\0\0", 1, 8, wav);

  long frames = lround(seconds * fps), samples = 0;
  for (long i = 0; i < frames; i++) {
    SMPTETimecode now;
    ltc_encoder_get_timecode(encoder, &now);
    fprintf(labels, "%02u:%02u:%02u:%02u\n", now.hours, now.mins, now.secs, now.frame);
    ltc_encoder_encode_frame(encoder);
    ltcsnd_sample_t *buffer;
    int count = ltc_encoder_get_bufferptr(encoder, &buffer, 1);
    for (int j = 0; j < count; j++) put16(wav, (uint16_t)(int16_t)(((int)buffer[j] - 128) * 256));
    samples += count;
    ltc_encoder_inc_timecode(encoder);
  }
  fseek(wav, 4, SEEK_SET); put32(wav, 36 + samples * 2);
  fseek(wav, 40, SEEK_SET); put32(wav, samples * 2);
  fclose(wav);
  fclose(labels);
  ltc_encoder_free(encoder);
  return 0;
}
