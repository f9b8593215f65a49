/* libltc's own decoder over raw mono 32-bit float samples on standard input; prints the label of
 * every forward frame it decodes, one a line. Usage: ltcdump SAMPLE_RATE FPS < samples.f32 */
#include <ltc.h>
#include <stdio.h>
#include <stdlib.h>

int main(int argc, char **argv) {
  if (argc < 3) return 2;
  double rate = atof(argv[1]), fps = atof(argv[2]);
  LTCDecoder *decoder = ltc_decoder_create((int)(rate / fps), 32);
  float block[1024];
  size_t count;
  ltc_off_t position = 0;
  LTCFrameExt frame;
  while ((count = fread(block, sizeof(float), 1024, stdin)) > 0) {
    ltc_decoder_write_float(decoder, block, count, position);
    position += count;
    while (ltc_decoder_read(decoder, &frame)) {
      if (frame.reverse) continue;
      SMPTETimecode time;
      ltc_frame_to_time(&time, &frame.ltc, 0);
      printf("%02u:%02u:%02u:%02u\n", time.hours, time.mins, time.secs, time.frame);
    }
  }
  ltc_decoder_free(decoder);
  return 0;
}
