// English legal texts.
import type { LegalEntry } from './legal-entry';

export const legalEn: LegalEntry = {
  sumT: 'Summary',
  sum: [
    'Ombrix is a player for IPTV services. It has no channels, films or series of its own: everything you watch comes from the provider whose playlist you add.',
    'You need your own subscription with a provider. Ombrix is not a provider, sells no subscriptions and is not responsible for what a provider offers.',
    'Use Ombrix only with services and content that you are allowed to receive where you live.',
    'Your playlists, favourites, history and settings are stored only on this device. There is no user account and no server that keeps your data.',
    'The program contacts the servers you set up, downloads notices and updates from the maker’s website, and sends a problem report only when you ask it to.',
    'Ombrix is provided as it is, without a promise that it works with every provider or every stream.',
    'By choosing “I accept” you agree to the Terms of Use and the Privacy Policy.',
  ],
  termsT: 'Terms of Use',
  terms: [
    '1. Ombrix (the “program”) is a media player for IPTV services made available by Ombrix (the “maker”). These terms apply to every installation and every use of the program.',
    '2. The program contains no channels, films, series or other content and gives no access to any by itself. All content comes from the services whose addresses and login details you enter.',
    '3. You alone are responsible for the services you use with the program. Use it only with services you have a valid subscription to and with content you are legally allowed to receive.',
    '4. The maker is not a party to your agreement with your provider and does not check, host, sell or endorse any provider or any content shown in the program.',
    '5. You may install and use the program on your own devices for personal, non-commercial purposes. Selling, renting or distributing modified copies of the program is not allowed.',
    '6. You may not decompile or alter the program or get around its protections, and you may not use it to break the law or the rights of others.',
    '7. The adult-content lock and the parental PIN are aids only. Keeping the PIN secret and supervising what children watch remain your responsibility.',
    '8. The program is provided “as is”. The maker does not guarantee that it works with every provider, stream, format or device, or that it runs without interruption or error.',
    '9. As far as the law allows, the maker is not liable for any damage, loss of data or costs arising from the use of the program or of the services used with it.',
    '10. The maker may update the program and these terms. When the terms change, the program asks for your acceptance again; if you do not agree, stop using the program.',
    '11. Maker: Ombrix. Website: https://ombrix.tv. Support and legal enquiries: support@ombrix.tv.',
    '12. The program, its name, logo, design and code belong to Ombrix and are protected by copyright and trademark law. All rights not expressly granted here are reserved.',
    '13. Names, logos and content of channels and providers shown in the program belong to their respective owners. Showing them implies no connection with or endorsement by Ombrix.',
    '14. © 2026 Ombrix. All rights reserved. Notices of infringement and other legal matters can be sent to legal@ombrix.tv, naming the content and the service concerned.',
  ],
  privacyT: 'Privacy Policy',
  privacy: [
    '1. Ombrix is built to keep your data on your device. The maker runs no user accounts and collects no personal data while you use the program.',
    '2. Your playlists (server addresses, user names and passwords), favourites, watch history, resume positions, PIN and settings are stored locally on this device. The playlist list is stored scrambled, not encrypted: the scrambling only keeps it from being read at a glance, and anyone who can open the program’s profile folder can undo it. What protects it is that this folder can be opened only by your own user account on this device.',
    '3. The program connects directly to the provider servers you add, to load their lists and programme guides and to play their streams. What those servers record is governed by your provider’s own privacy policy.',
    '4. When a provider’s server cannot be reached directly, the program may pass that request through the maker’s relay service, which forwards it to the provider without keeping its content.',
    '5. The program downloads the maker’s notices and update information from ombrix.tv. These requests carry no personal data beyond what every internet connection reveals, such as your IP address.',
    '6. A problem report is sent only when you choose to send it. It contains the program’s error log, its version, a random device ID and technical details of the device, and is used only to find and fix faults.',
    '7. The program shows no advertising and uses no tracking, analytics or third-party cookies. Your data is neither sold nor shared with third parties.',
    '8. You can delete the stored data at any time by clearing the cache and the history in the settings, removing your playlists or uninstalling the program. Questions about privacy: privacy@ombrix.tv.',
  ],
};
