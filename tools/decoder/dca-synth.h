/* The DTS core's synthesis filter bank with WebAssembly SIMD. */
#ifndef OX_DCA_SYNTH_H
#define OX_DCA_SYNTH_H
#include "libavcodec/avcodec.h"

/* Puts the SIMD filter bank in an opened DTS decoder. */
void ox_dca_synth_init(AVCodecContext *avctx);
#endif
