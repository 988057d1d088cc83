// The updater's dialog texts, Hungarian or English after the interface language.
export interface UpdateTexts {
  title: string;
  detail: string;
  update: string;
  later: string;
  progress: string;
  cancel: string;
  damaged: string;
  failed: string;
  /** The file grew past the size the website gave, or past the updater's own cap. */
  tooLarge: string;
  /** The download was sent to an address that is not HTTPS. */
  notHttps: string;
}

const HU: UpdateTexts = {
  title: 'Új verzió érhető el',
  detail: 'A Ombrix %v verziója letölthető. Kívánja most frissíteni az alkalmazást?',
  update: 'Frissítés',
  later: 'Később',
  progress: 'Frissítés letöltése',
  cancel: 'Mégse',
  damaged: 'A letöltött fájl sérült, ezért a frissítés nem indult el. Kérjük, próbálja meg később.',
  failed: 'A frissítést nem sikerült letölteni. Kérjük, ellenőrizze az internetkapcsolatot, és próbálja meg később.',
  tooLarge: 'A frissítés nagyobb a vártnál, ezért a letöltés leállt. Kérjük, próbálja meg később.',
  notHttps: 'A frissítés letöltése nem biztonságos (nem HTTPS) címre vezetett, ezért leállt. Kérjük, próbálja meg később.',
};

const EN: UpdateTexts = {
  title: 'A new version is available',
  detail: 'Ombrix %v can be downloaded. Would you like to update the app now?',
  update: 'Update',
  later: 'Later',
  progress: 'Downloading the update',
  cancel: 'Cancel',
  damaged: 'The downloaded file is damaged, so the update was not started. Please try again later.',
  failed: 'The update could not be downloaded. Please check your internet connection and try again later.',
  tooLarge: 'The update is larger than expected, so the download was stopped. Please try again later.',
  notHttps: 'The update\'s download led to an address that is not secure (not HTTPS), so it was stopped. Please try again later.',
};

/**
 * Only the start counts, in either case, so "hu-HU" gives Hungarian; an unreadable language falls
 * to English.
 */
export const updateTexts = (lang: string): UpdateTexts => (/^hu/i.test(lang) ? HU : EN);

/** Page script: the stored ox_lang without quotes, or the browser's language for "auto" or nothing. */
export const LANG_SCRIPT = `(() => {
  try {
    let v = String(localStorage.getItem('ox_lang') || '').replace(/"/g, '');
    if (!v || v === 'auto') v = navigator.language || '';
    return v;
  } catch (e) {
    return '';
  }
})()`;
