/* The DTS core's synthesis filter bank with WebAssembly SIMD. */
#ifndef OX_DCA_DSP_H
#define OX_DCA_DSP_H
#include "libavcodec/avcodec.h"

/* Puts the SIMD filter bank in an opened DTS decoder. */
void ox_dca_dsp_init(AVCodecContext *avctx);
#endif
