/*
 * The mixer benchmark's scalar C reference: the same work as the audio worker's mixer in one
 * quantum, written plainly and built with gcc -O2 (no vector extensions asked for): stereo voices
 * of interleaved floats onto 128 buses, the 12-band master EQ in double precision on every bus,
 * clip and peaks. Prints the share of real time the given seconds of 48-frame quanta took.
 * Usage: mixerReference VOICES SECONDS
 */
#include <math.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#define BUSES 128
#define FRAMES 4096
#define BANDS 12
#define RATE 48000
#define QUANTUM 48
#define CHUNK_FRAMES 9600

static float buses[BUSES][FRAMES];
static unsigned char dirty[BUSES];
static float peaks[BUSES];
static double coeffs[BANDS][5];
static double states[BUSES][BANDS][4];
static double scratch[FRAMES];

static void coefficients(void) {
  static const double freqs[BANDS] = {31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 12000, 16000, 20000};
  static const double gains[BANDS] = {3, -2, 1.5, -1, 2, -3, 1, 2.5, -1.5, 1, -2, 3};
  for (int i = 0; i < BANDS; i++) {
    double A = pow(10, gains[i] / 40), w0 = 2 * M_PI * freqs[i] / RATE, c = cos(w0), s = sin(w0);
    double b0, b1, b2, a0, a1, a2;
    if (i == 0 || i == BANDS - 1) {
      double alpha = s / 2 * sqrt(2), sA = 2 * sqrt(A) * alpha, sign = i == 0 ? 1 : -1;
      b0 = A * (A + 1 - sign * (A - 1) * c + sA);
      b1 = sign * 2 * A * (A - 1 - sign * (A + 1) * c);
      b2 = A * (A + 1 - sign * (A - 1) * c - sA);
      a0 = A + 1 + sign * (A - 1) * c + sA;
      a1 = -sign * 2 * (A - 1 + sign * (A + 1) * c);
      a2 = A + 1 + sign * (A - 1) * c - sA;
    } else {
      double alpha = s / (2 * 1.41);
      b0 = 1 + alpha * A; b1 = -2 * c; b2 = 1 - alpha * A; a0 = 1 + alpha / A; a1 = -2 * c; a2 = 1 - alpha / A;
    }
    coeffs[i][0] = b0 / a0; coeffs[i][1] = b1 / a0; coeffs[i][2] = b2 / a0; coeffs[i][3] = a1 / a0; coeffs[i][4] = a2 / a0;
  }
}

static void quantum(int voices, float **chunks, int *offsets) {
  for (int b = 0; b < BUSES; b++) {
    if (dirty[b]) memset(buses[b], 0, QUANTUM * sizeof(float));
    dirty[b] = 0;
  }
  for (int v = 0; v < voices; v++) {
    const float *chunk = chunks[v];
    for (int ch = 0; ch < 2; ch++) {
      int bus = (2 * v + ch) % BUSES;
      double g = 0.9 * 0.8;
      float *out = buses[bus];
      for (int j = 0, i = offsets[v] * 2 + ch; j < QUANTUM; j++, i += 2) out[j] = (float)((double)out[j] + (double)chunk[i] * g);
      dirty[bus] = 1;
    }
    offsets[v] = (offsets[v] + QUANTUM) % (CHUNK_FRAMES - QUANTUM);
  }
  for (int b = 0; b < BUSES; b++) {
    if (!dirty[b]) continue;
    for (int j = 0; j < QUANTUM; j++) scratch[j] = buses[b][j];
    for (int k = 0; k < BANDS; k++) {
      double b0 = coeffs[k][0], b1 = coeffs[k][1], b2 = coeffs[k][2], a1 = coeffs[k][3], a2 = coeffs[k][4];
      double *s = states[b][k];
      double x1 = s[0], x2 = s[1], y1 = s[2], y2 = s[3];
      for (int j = 0; j < QUANTUM; j++) {
        double x = scratch[j];
        double y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
        x2 = x1; x1 = x; y2 = y1; y1 = y;
        scratch[j] = y;
      }
      s[0] = x1; s[1] = x2; s[2] = y1; s[3] = y2;
    }
    for (int j = 0; j < QUANTUM; j++) buses[b][j] = (float)scratch[j];
  }
  for (int b = 0; b < BUSES; b++) {
    if (!dirty[b]) continue;
    float peak = peaks[b];
    for (int j = 0; j < QUANTUM; j++) {
      float v = buses[b][j];
      float s = v == v ? fminf(1, fmaxf(-1, v)) : 0;
      buses[b][j] = s;
      peak = fmaxf(peak, fabsf(s));
    }
    peaks[b] = peak;
  }
}

int main(int argc, char **argv) {
  int voices = argc > 1 ? atoi(argv[1]) : 64;
  double seconds = argc > 2 ? atof(argv[2]) : 1;
  coefficients();
  float **chunks = malloc(sizeof(float *) * voices);
  int *offsets = calloc(voices, sizeof(int));
  for (int v = 0; v < voices; v++) {
    chunks[v] = malloc(sizeof(float) * CHUNK_FRAMES * 2);
    unsigned seed = v + 1;
    for (int i = 0; i < CHUNK_FRAMES * 2; i++) {
      seed = seed * 1103515245u + 12345u;
      chunks[v][i] = (float)(((double)seed / 4294967296.0 * 2 - 1) * 0.05);
    }
  }
  long quanta = lround(seconds * RATE / QUANTUM);
  struct timespec a, b;
  clock_gettime(CLOCK_MONOTONIC, &a);
  for (long q = 0; q < quanta; q++) quantum(voices, chunks, offsets);
  clock_gettime(CLOCK_MONOTONIC, &b);
  double took = (b.tv_sec - a.tv_sec) + (b.tv_nsec - a.tv_nsec) / 1e9;
  float sum = 0;
  for (int i = 0; i < BUSES; i++) sum += peaks[i];
  printf("%.6f %.3f\n", took / seconds, sum);
  return 0;
}
