/*
 * DTS core filter banks with WebAssembly SIMD, in place of the plain C versions: the 32-band
 * synthesis and the 64-times LFE interpolation.
 *
 * The inverse MDCT of each subband block is independent of the filter history, so four
 * consecutive blocks go through it together, one block per vector lane. The window that
 * follows runs four output samples per vector, with the same products summed in the same
 * order as the C version; the window table is stored re-ordered so no lane shuffles are needed.
 */
#include <math.h>
#include <stdint.h>
#include <wasm_simd128.h>

#include "libavcodec/dcadec.h"
#include "dca-dsp.h"

typedef v128_t V;

/* The window re-ordered per step of 64: [a reversed | b | c | d reversed], 16 each. */
typedef struct Window {
  const float *src;
  float w[8][64];
} Window;

static Window windows[2];

static const float *window_for(const float *coeff) {
  for (int k = 0; k < 2; k++)
    if (windows[k].src == coeff) return &windows[k].w[0][0];
  Window *w = &windows[windows[0].src != NULL];
  for (int j = 0; j < 8; j++)
    for (int m = 0; m < 16; m++) {
      const float *c = coeff + 64 * j;
      w->w[j][m] = c[15 - m];
      w->w[j][16 + m] = c[16 + m];
      w->w[j][32 + m] = c[32 + m];
      w->w[j][48 + m] = c[63 - m];
    }
  w->src = coeff;
  return &w->w[0][0];
}

/* Twiddles of the 16-point transform (positive exponent, as the inverse MDCT wants). */
static float tw_re[16], tw_im[16];

static void init_twiddles(void) {
  static int done;
  if (done) return;
  for (int p = 0; p < 16; p++) {
    tw_re[p] = (float)cos(2 * M_PI * p / 16);
    tw_im[p] = (float)sin(2 * M_PI * p / 16);
  }
  done = 1;
}

static inline V rev(V v) { return wasm_i32x4_shuffle(v, v, 3, 2, 1, 0); }

/* (re, im) *= w^p */
static inline void twiddle(V *re, V *im, int p) {
  V c = wasm_f32x4_splat(tw_re[p]), s = wasm_f32x4_splat(tw_im[p]);
  V r = wasm_f32x4_sub(wasm_f32x4_mul(*re, c), wasm_f32x4_mul(*im, s));
  *im = wasm_f32x4_add(wasm_f32x4_mul(*re, s), wasm_f32x4_mul(*im, c));
  *re = r;
}

/* Four-point transform with +i: y1 = t1 + i t3, y3 = t1 - i t3. */
static inline void dft4(V *r0, V *i0, V *r1, V *i1, V *r2, V *i2, V *r3, V *i3) {
  V t0r = wasm_f32x4_add(*r0, *r2), t0i = wasm_f32x4_add(*i0, *i2);
  V t1r = wasm_f32x4_sub(*r0, *r2), t1i = wasm_f32x4_sub(*i0, *i2);
  V t2r = wasm_f32x4_add(*r1, *r3), t2i = wasm_f32x4_add(*i1, *i3);
  V t3r = wasm_f32x4_sub(*r1, *r3), t3i = wasm_f32x4_sub(*i1, *i3);
  *r0 = wasm_f32x4_add(t0r, t2r);
  *i0 = wasm_f32x4_add(t0i, t2i);
  *r2 = wasm_f32x4_sub(t0r, t2r);
  *i2 = wasm_f32x4_sub(t0i, t2i);
  *r1 = wasm_f32x4_sub(t1r, t3i);
  *i1 = wasm_f32x4_add(t1i, t3r);
  *r3 = wasm_f32x4_add(t1r, t3i);
  *i3 = wasm_f32x4_sub(t1i, t3r);
}

/* X[k] = sum x[n] e^(+2 pi i n k / 16), in place, natural order in and out. */
static void fft16(V re[16], V im[16]) {
  V yr[16], yi[16]; /* y[n2 * 4 + k1] */
  for (int n2 = 0; n2 < 4; n2++) {
    V r0 = re[n2], i0 = im[n2], r1 = re[n2 + 4], i1 = im[n2 + 4];
    V r2 = re[n2 + 8], i2 = im[n2 + 8], r3 = re[n2 + 12], i3 = im[n2 + 12];
    dft4(&r0, &i0, &r1, &i1, &r2, &i2, &r3, &i3);
    if (n2) {
      twiddle(&r1, &i1, n2);
      twiddle(&r2, &i2, 2 * n2);
      twiddle(&r3, &i3, 3 * n2);
    }
    yr[n2 * 4] = r0, yi[n2 * 4] = i0, yr[n2 * 4 + 1] = r1, yi[n2 * 4 + 1] = i1;
    yr[n2 * 4 + 2] = r2, yi[n2 * 4 + 2] = i2, yr[n2 * 4 + 3] = r3, yi[n2 * 4 + 3] = i3;
  }
  for (int k1 = 0; k1 < 4; k1++) {
    V r0 = yr[k1], i0 = yi[k1], r1 = yr[4 + k1], i1 = yi[4 + k1];
    V r2 = yr[8 + k1], i2 = yi[8 + k1], r3 = yr[12 + k1], i3 = yi[12 + k1];
    dft4(&r0, &i0, &r1, &i1, &r2, &i2, &r3, &i3);
    re[k1] = r0, im[k1] = i0, re[k1 + 4] = r1, im[k1 + 4] = i1;
    re[k1 + 8] = r2, im[k1 + 8] = i2, re[k1 + 12] = r3, im[k1 + 12] = i3;
  }
}

/*
 * The half inverse MDCT (64 points) of `nb` (1-4) consecutive blocks: subband i of block b is
 * lo[i][j + b]. Writes out[b][0..31].
 */
static void imdct4(const FFTContext *mdct, int32_t **lo, ptrdiff_t j, int nb, float out[4][32]) {
  const float *tc = mdct->tcos, *ts = mdct->tsin;
  V in[32], re[16], im[16];
  for (int i = 0; i < 32; i++) {
    V x;
    if (nb == 4) x = wasm_v128_load(lo[i] + j);
    else {
      int32_t t[4] = {0, 0, 0, 0};
      for (int b = 0; b < nb; b++) t[b] = lo[i][j + b];
      x = wasm_v128_load(t);
    }
    V f = wasm_f32x4_convert_i32x4(x);
    in[i] = (i & 3) == 0 || (i & 3) == 3 ? wasm_f32x4_neg(f) : f;
  }
  for (int k = 0; k < 16; k++) {
    V c = wasm_f32x4_splat(tc[k]), s = wasm_f32x4_splat(ts[k]);
    V a = in[31 - 2 * k], b = in[2 * k];
    re[k] = wasm_f32x4_sub(wasm_f32x4_mul(a, c), wasm_f32x4_mul(b, s));
    im[k] = wasm_f32x4_add(wasm_f32x4_mul(a, s), wasm_f32x4_mul(b, c));
  }
  fft16(re, im);
  V o[32];
  for (int m = 0; m < 16; m++) {
    V c = wasm_f32x4_splat(tc[m]), s = wasm_f32x4_splat(ts[m]);
    o[2 * m] = wasm_f32x4_sub(wasm_f32x4_mul(im[m], s), wasm_f32x4_mul(re[m], c));
    o[2 * (15 - m) + 1] = wasm_f32x4_add(wasm_f32x4_mul(im[m], c), wasm_f32x4_mul(re[m], s));
  }
  /* Lanes are blocks: transpose four samples at a time. */
  for (int n = 0; n < 32; n += 4) {
    V t0 = wasm_i32x4_shuffle(o[n], o[n + 1], 0, 4, 1, 5);
    V t1 = wasm_i32x4_shuffle(o[n], o[n + 1], 2, 6, 3, 7);
    V t2 = wasm_i32x4_shuffle(o[n + 2], o[n + 3], 0, 4, 1, 5);
    V t3 = wasm_i32x4_shuffle(o[n + 2], o[n + 3], 2, 6, 3, 7);
    wasm_v128_store(&out[0][n], wasm_i64x2_shuffle(t0, t2, 0, 2));
    wasm_v128_store(&out[1][n], wasm_i64x2_shuffle(t0, t2, 1, 3));
    wasm_v128_store(&out[2][n], wasm_i64x2_shuffle(t1, t3, 0, 2));
    wasm_v128_store(&out[3][n], wasm_i64x2_shuffle(t1, t3, 1, 3));
  }
}

/*
 * One block's window: the ring already holds this block's transform at `offset`. Four outputs
 * at a time, so that only four sums are live (no spills on hosts with 16 vector registers).
 */
static void window32(const float *hist1, int offset, float *hist2, const float *w, float *pcm, float scale) {
  V k = wasm_f32x4_splat(scale);
  V h2a[4], h2b[4];
  for (int q = 0; q < 4; q++) {
    h2a[q] = rev(wasm_v128_load(hist2 + 12 - 4 * q)); /* lane l of a is output 15 - (4q + l) */
    h2b[q] = wasm_v128_load(hist2 + 16 + 4 * q);
  }
  for (int q = 0; q < 4; q++) {
    V a = h2a[q], b = h2b[q], c = wasm_f32x4_splat(0), d = c;
    const float *wq = w + 4 * q;
    for (int j = 0; j < 8; j++, wq += 64) {
      const float *buf = hist1 + ((offset + 64 * j) & 511) + 4 * q;
      V lo = wasm_v128_load(buf), hi = wasm_v128_load(buf + 16);
      a = wasm_f32x4_sub(a, wasm_f32x4_mul(wasm_v128_load(wq), lo));
      b = wasm_f32x4_add(b, wasm_f32x4_mul(wasm_v128_load(wq + 16), lo));
      c = wasm_f32x4_add(c, wasm_f32x4_mul(wasm_v128_load(wq + 32), hi));
      d = wasm_f32x4_add(d, wasm_f32x4_mul(wasm_v128_load(wq + 48), hi));
    }
    wasm_v128_store(pcm + 12 - 4 * q, rev(wasm_f32x4_mul(a, k)));
    wasm_v128_store(pcm + 16 + 4 * q, wasm_f32x4_mul(b, k));
    wasm_v128_store(hist2 + 4 * q, c);
    wasm_v128_store(hist2 + 28 - 4 * q, rev(d));
  }
}

static void sub_qmf32(SynthFilterContext *synth, FFTContext *imdct, float *pcm, int32_t **lo, int32_t **hi,
                      float *hist1, int *offset, float *hist2, const float *coeff, ptrdiff_t npcmblocks,
                      float scale) {
  (void)synth;
  (void)hi;
  const float *w = window_for(coeff);
  float t[4][32] __attribute__((aligned(16)));
  for (ptrdiff_t j = 0; j < npcmblocks; j += 4) {
    int nb = npcmblocks - j < 4 ? (int)(npcmblocks - j) : 4;
    imdct4(imdct, lo, j, nb, t);
    for (int b = 0; b < nb; b++) {
      for (int n = 0; n < 32; n += 4) wasm_v128_store(hist1 + *offset + n, wasm_v128_load(&t[b][n]));
      window32(hist1, *offset, hist2, w, pcm, scale);
      *offset = (*offset - 32) & 511;
      pcm += 32;
    }
  }
}

/*
 * The LFE interpolation filter (8 taps, 64 outputs per LFE sample), its taps regrouped so that
 * each vector holds one tap of four consecutive outputs. Sums run over the taps in the C order.
 */
static struct {
  const float *src;
  float a[8][32], b[8][32];
} lfe_taps;

static void lfe_fir64(float *pcm, int32_t *lfe, const float *coeff, ptrdiff_t npcmblocks) {
  if (lfe_taps.src != coeff) {
    for (int k = 0; k < 8; k++)
      for (int j = 0; j < 32; j++) {
        lfe_taps.a[k][j] = coeff[j * 8 + k];
        lfe_taps.b[k][j] = coeff[255 - j * 8 - k];
      }
    lfe_taps.src = coeff;
  }
  for (ptrdiff_t i = 0; i < npcmblocks >> 1; i++, lfe++, pcm += 64) {
    V x[8];
    for (int k = 0; k < 8; k++) x[k] = wasm_f32x4_splat((float)lfe[-k]);
    for (int j = 0; j < 32; j += 4) {
      V a = wasm_f32x4_splat(0), b = a;
      for (int k = 0; k < 8; k++) {
        a = wasm_f32x4_add(a, wasm_f32x4_mul(wasm_v128_load(&lfe_taps.a[k][j]), x[k]));
        b = wasm_f32x4_add(b, wasm_f32x4_mul(wasm_v128_load(&lfe_taps.b[k][j]), x[k]));
      }
      wasm_v128_store(pcm + j, a);
      wasm_v128_store(pcm + 32 + j, b);
    }
  }
}

void ox_dca_dsp_init(AVCodecContext *avctx) {
  DCAContext *s = avctx->priv_data;
  init_twiddles();
  s->dcadsp.sub_qmf_float[0] = sub_qmf32;
  s->dcadsp.lfe_fir_float[0] = lfe_fir64;
}
