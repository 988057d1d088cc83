/*
 * Audio decoder module: AC-3, E-AC-3 and DTS frames in, interleaved 16-bit stereo out.
 * Built as a WASI reactor; the page's transcoder calls the ox_* exports.
 */
#include <math.h>
#include <stdint.h>
#include <stdlib.h>
#include <string.h>
#include <wasm_simd128.h>

#include "libavcodec/avcodec.h"
#include "libavutil/channel_layout.h"
#include "libavutil/dict.h"
#include "libavutil/log.h"
#include "libavutil/mem.h"

#include "dca-dsp.h"

#define EXPORT(name) __attribute__((export_name(#name)))

typedef struct Dec {
  AVCodecContext *ctx;
  AVPacket *pkt;
  AVFrame *frame;
  AVBufferRef *in; /* padded copy of the current compressed frame */
  int16_t *out;
  size_t out_cap; /* in samples per channel */
  float *scratch; /* left, right and one input channel while mixing */
  size_t scratch_cap;
  int rate;
} Dec;

static void quiet_log(void *avcl, int level, const char *fmt, va_list vl) {
  (void)avcl;
  (void)level;
  (void)fmt;
  (void)vl;
}

EXPORT(ox_malloc) void *ox_malloc(int size) { return malloc(size > 0 ? (size_t)size : 1); }

EXPORT(ox_free) void ox_free(void *p) { free(p); }

EXPORT(ox_close) void ox_close(Dec *d) {
  if (!d) return;
  avcodec_free_context(&d->ctx);
  av_packet_free(&d->pkt);
  av_frame_free(&d->frame);
  av_buffer_unref(&d->in);
  av_free(d->out);
  av_free(d->scratch);
  av_free(d);
}

EXPORT(ox_open) Dec *ox_open(int codec) {
  static const enum AVCodecID ids[] = {AV_CODEC_ID_NONE, AV_CODEC_ID_AC3, AV_CODEC_ID_EAC3, AV_CODEC_ID_DTS};
  av_log_set_level(AV_LOG_QUIET);
  av_log_set_callback(quiet_log);
  if (codec < 1 || codec > 3) return NULL;
  const AVCodec *c = avcodec_find_decoder(ids[codec]);
  if (!c) return NULL;
  Dec *d = av_mallocz(sizeof(Dec));
  if (!d) return NULL;
  d->ctx = avcodec_alloc_context3(c);
  d->pkt = av_packet_alloc();
  d->frame = av_frame_alloc();
  if (!d->ctx || !d->pkt || !d->frame) goto fail;
  AVDictionary *opts = NULL;
  /* AC-3 and E-AC-3 carry their own downmix levels; DTS is mixed here (see put_frame). */
  if (codec != 3) av_dict_set(&opts, "downmix", "stereo", 0);
  int r = avcodec_open2(d->ctx, c, &opts);
  av_dict_free(&opts);
  if (r < 0) goto fail;
  if (codec == 3) ox_dca_dsp_init(d->ctx);
  return d;
fail:
  ox_close(d);
  return NULL;
}

/* Channel `ch` of a frame as floats in [-1, 1), whatever the decoder's sample format. */
static void plane_to_float(const AVFrame *f, int ch, int nch, float *dst) {
  int n = f->nb_samples;
  int planar = av_sample_fmt_is_planar(f->format);
  const uint8_t *base = planar ? f->extended_data[ch] : f->extended_data[0];
  int step = planar ? 1 : nch;
  int at = planar ? 0 : ch;
  switch (av_get_packed_sample_fmt(f->format)) {
  case AV_SAMPLE_FMT_U8:
    for (int i = 0; i < n; i++) dst[i] = (base[at + i * step] - 128) * (1.0f / 128);
    break;
  case AV_SAMPLE_FMT_S16:
    for (int i = 0; i < n; i++) dst[i] = ((const int16_t *)base)[at + i * step] * (1.0f / 32768);
    break;
  case AV_SAMPLE_FMT_S32:
    for (int i = 0; i < n; i++) dst[i] = ((const int32_t *)base)[at + i * step] * (1.0f / 2147483648.0f);
    break;
  case AV_SAMPLE_FMT_S64:
    for (int i = 0; i < n; i++) dst[i] = (float)(((const int64_t *)base)[at + i * step] * (1.0 / 9223372036854775808.0));
    break;
  case AV_SAMPLE_FMT_FLT:
    if (step == 1) memcpy(dst, base, n * sizeof(float));
    else for (int i = 0; i < n; i++) dst[i] = ((const float *)base)[at + i * step];
    break;
  case AV_SAMPLE_FMT_DBL:
    for (int i = 0; i < n; i++) dst[i] = (float)((const double *)base)[at + i * step];
    break;
  default:
    memset(dst, 0, n * sizeof(float));
  }
}

/* Round to nearest even, then clip: the usual float to 16-bit conversion. */
static inline int16_t to_s16(float v) {
  float s = __builtin_rintf(v * 32768.0f);
  if (s >= 32767.0f) return 32767;
  if (s > -32768.0f) return (int16_t)s;
  return s == s ? -32768 : 0; /* NaN from a damaged frame: silence */
}

/*
 * Stereo mixing weights per input channel: front pair straight, centre and surrounds at -3 dB,
 * LFE left out, then scaled so that no output can exceed full scale.
 */
static void mix_weights(const AVChannelLayout *lay, int nch, float *wl, float *wr) {
  const float c3 = (float)M_SQRT1_2;
  float sl = 0, sr = 0;
  for (int c = 0; c < nch; c++) {
    enum AVChannel ch = av_channel_layout_channel_from_index(lay, c);
    float l = 0, r = 0;
    switch (ch) {
    case AV_CHAN_FRONT_LEFT: case AV_CHAN_FRONT_LEFT_OF_CENTER: case AV_CHAN_WIDE_LEFT: l = 1; break;
    case AV_CHAN_FRONT_RIGHT: case AV_CHAN_FRONT_RIGHT_OF_CENTER: case AV_CHAN_WIDE_RIGHT: r = 1; break;
    case AV_CHAN_FRONT_CENTER: l = r = c3; break;
    case AV_CHAN_BACK_LEFT: case AV_CHAN_SIDE_LEFT: case AV_CHAN_SURROUND_DIRECT_LEFT: l = c3; break;
    case AV_CHAN_BACK_RIGHT: case AV_CHAN_SIDE_RIGHT: case AV_CHAN_SURROUND_DIRECT_RIGHT: r = c3; break;
    case AV_CHAN_BACK_CENTER: l = r = c3 * c3; break;
    case AV_CHAN_LOW_FREQUENCY: case AV_CHAN_LOW_FREQUENCY_2: break;
    default:
      /* Unknown order: first two channels as the front pair. */
      if (c == 0) l = 1;
      else if (c == 1) r = 1;
    }
    wl[c] = l;
    wr[c] = r;
    sl += l;
    sr += r;
  }
  float m = sl > sr ? sl : sr;
  if (m > 1)
    for (int c = 0; c < nch; c++) {
      wl[c] /= m;
      wr[c] /= m;
    }
}

static int ensure_out(Dec *d, size_t samples) {
  if (samples <= d->out_cap) return 0;
  size_t cap = samples * 2;
  int16_t *p = av_realloc(d->out, cap * 2 * sizeof(int16_t));
  if (!p) return -1;
  d->out = p;
  d->out_cap = cap;
  return 0;
}

static int ensure_scratch(Dec *d, size_t floats) {
  if (floats <= d->scratch_cap) return 0;
  float *p = av_realloc(d->scratch, floats * 2 * sizeof(float));
  if (!p) return -1;
  d->scratch = p;
  d->scratch_cap = floats * 2;
  return 0;
}

/* A channel as floats: planar float frames are read in place, others converted into `tmp`. */
static const float *channel(const AVFrame *f, int ch, int nch, float *tmp) {
  if (f->format == AV_SAMPLE_FMT_FLTP) return (const float *)f->extended_data[ch];
  plane_to_float(f, ch, nch, tmp);
  return tmp;
}

/* to_s16 on four samples: the saturating conversions give the clip, and NaN becomes 0. */
static inline v128_t to_s32x4(const float *p) {
  return wasm_i32x4_trunc_sat_f32x4(wasm_f32x4_nearest(wasm_f32x4_mul(wasm_v128_load(p), wasm_f32x4_splat(32768.0f))));
}

/* Appends one decoded frame as interleaved 16-bit stereo at sample offset `at`. */
static int put_frame(Dec *d, const AVFrame *f, size_t at) {
  int nch = f->ch_layout.nb_channels;
  int n = f->nb_samples;
  int16_t *o = d->out + at * 2;
  if (nch > 64) nch = 64;
  if (ensure_scratch(d, (size_t)n * 3)) return -1;
  float *ml = d->scratch, *mr = ml + n, *tmp = mr + n;
  const float *l, *r;
  if (nch <= 2) {
    l = channel(f, 0, nch, ml);
    r = nch == 2 ? channel(f, 1, nch, mr) : l;
  } else {
    float wl[64], wr[64];
    mix_weights(&f->ch_layout, nch, wl, wr);
    memset(ml, 0, 2 * n * sizeof(float));
    for (int c = 0; c < nch; c++) {
      if (wl[c] == 0 && wr[c] == 0) continue;
      const float *x = channel(f, c, nch, tmp);
      float a = wl[c], b = wr[c];
      v128_t va = wasm_f32x4_splat(a), vb = wasm_f32x4_splat(b);
      int i = 0;
      for (; i + 4 <= n; i += 4) {
        v128_t v = wasm_v128_load(x + i);
        wasm_v128_store(ml + i, wasm_f32x4_add(wasm_v128_load(ml + i), wasm_f32x4_mul(va, v)));
        wasm_v128_store(mr + i, wasm_f32x4_add(wasm_v128_load(mr + i), wasm_f32x4_mul(vb, v)));
      }
      for (; i < n; i++) {
        ml[i] += a * x[i];
        mr[i] += b * x[i];
      }
    }
    l = ml;
    r = mr;
  }
  int i = 0;
  for (; i + 8 <= n; i += 8) {
    v128_t L = wasm_i16x8_narrow_i32x4(to_s32x4(l + i), to_s32x4(l + i + 4));
    v128_t R = wasm_i16x8_narrow_i32x4(to_s32x4(r + i), to_s32x4(r + i + 4));
    wasm_v128_store(o + 2 * i, wasm_i16x8_shuffle(L, R, 0, 8, 1, 9, 2, 10, 3, 11));
    wasm_v128_store(o + 2 * i + 8, wasm_i16x8_shuffle(L, R, 4, 12, 5, 13, 6, 14, 7, 15));
  }
  for (; i < n; i++) {
    o[2 * i] = to_s16(l[i]);
    o[2 * i + 1] = to_s16(r[i]);
  }
  return 0;
}

/* Decodes one compressed frame; returns samples per channel, or a negative error. */
EXPORT(ox_decode) int ox_decode(Dec *d, const uint8_t *data, int len) {
  if (!d || !data || len <= 0) return -1;
  size_t need = (size_t)len + AV_INPUT_BUFFER_PADDING_SIZE;
  if (!d->in || d->in->size < need || !av_buffer_is_writable(d->in)) {
    av_buffer_unref(&d->in);
    d->in = av_buffer_alloc(need * 2);
    if (!d->in) return -1;
  }
  memcpy(d->in->data, data, len);
  memset(d->in->data + len, 0, AV_INPUT_BUFFER_PADDING_SIZE);
  d->pkt->buf = av_buffer_ref(d->in);
  if (!d->pkt->buf) return -1;
  d->pkt->data = d->in->data;
  d->pkt->size = len;
  int r = avcodec_send_packet(d->ctx, d->pkt);
  av_packet_unref(d->pkt);
  if (r < 0) return r;
  size_t total = 0;
  while ((r = avcodec_receive_frame(d->ctx, d->frame)) >= 0) {
    if (d->frame->nb_samples > 0 && d->frame->ch_layout.nb_channels > 0 &&
        ensure_out(d, total + (size_t)d->frame->nb_samples) == 0 && put_frame(d, d->frame, total) == 0) {
      total += (size_t)d->frame->nb_samples;
      d->rate = d->frame->sample_rate;
    }
    av_frame_unref(d->frame);
  }
  return (int)total;
}

EXPORT(ox_out) int16_t *ox_out(Dec *d) { return d ? d->out : NULL; }

EXPORT(ox_rate) int ox_rate(Dec *d) { return d ? (d->rate ? d->rate : d->ctx->sample_rate) : 0; }

EXPORT(ox_flush) void ox_flush(Dec *d) {
  if (d) avcodec_flush_buffers(d->ctx);
}
