// German legal texts.
import type { LegalEntry } from './legal-entry';

/**
 * German wording of the six fields. The type makes sure that each field exists, but not that the
 * lists match the other languages: summary 7, terms 14 and privacy 8 paragraphs, in the same
 * order, so a change of meaning here has to be carried into the others by hand. Terms and privacy
 * carry their number inside the string, one above the array index: terms[9] begins with "10.". A
 * paragraph put in the middle therefore means renumbering those after it. The reader is addressed
 * as "du" throughout, and quotations use „ and “, which do not end the single-quoted literals.
 */
export const legalDe: LegalEntry = {
  sumT: 'Zusammenfassung',
  sum: [
    'Ombrix ist ein Player für IPTV-Dienste. Er hat keine eigenen Sender, Filme oder Serien: Alles, was du siehst, kommt von dem Anbieter, dessen Playlist du hinzufügst.',
    'Du brauchst ein eigenes Abonnement bei einem Anbieter. Ombrix ist kein Anbieter, verkauft keine Abonnements und ist nicht für das Angebot eines Anbieters verantwortlich.',
    'Nutze Ombrix nur mit Diensten und Inhalten, die du an deinem Wohnort empfangen darfst.',
    'Deine Playlists, Favoriten, dein Verlauf und deine Einstellungen werden nur auf diesem Gerät gespeichert. Es gibt kein Benutzerkonto und keinen Server, der deine Daten aufbewahrt.',
    'Das Programm verbindet sich mit den Servern, die du einrichtest, lädt Hinweise und Updates von der Website des Herstellers und sendet einen Fehlerbericht nur, wenn du es verlangst.',
    'Ombrix wird so bereitgestellt, wie es ist, ohne Zusage, dass es mit jedem Anbieter und jedem Stream funktioniert.',
    'Mit „Ich stimme zu“ akzeptierst du die Nutzungsbedingungen und die Datenschutzerklärung.',
  ],
  termsT: 'Nutzungsbedingungen',
  terms: [
    '1. Ombrix (das „Programm“) ist ein Mediaplayer für IPTV-Dienste, der von Ombrix (dem „Hersteller“) bereitgestellt wird. Diese Bedingungen gelten für jede Installation und jede Nutzung des Programms.',
    '2. Das Programm enthält keine Sender, Filme, Serien oder sonstigen Inhalte und verschafft von sich aus keinen Zugang zu solchen. Alle Inhalte stammen von den Diensten, deren Adressen und Zugangsdaten du eingibst.',
    '3. Für die Dienste, die du mit dem Programm nutzt, bist allein du verantwortlich. Nutze es nur mit Diensten, für die du ein gültiges Abonnement hast, und mit Inhalten, die du rechtmäßig empfangen darfst.',
    '4. Der Hersteller ist nicht Partei deines Vertrags mit deinem Anbieter und prüft, speichert, verkauft oder empfiehlt weder Anbieter noch im Programm gezeigte Inhalte.',
    '5. Du darfst das Programm auf deinen eigenen Geräten für private, nicht kommerzielle Zwecke installieren und nutzen. Verkauf, Vermietung oder die Verbreitung veränderter Kopien des Programms sind nicht erlaubt.',
    '6. Du darfst das Programm nicht dekompilieren, verändern oder seine Schutzmaßnahmen umgehen und es nicht nutzen, um gegen Gesetze oder die Rechte anderer zu verstoßen.',
    '7. Die Sperre für Erwachseneninhalte und die Jugendschutz-PIN sind nur Hilfsmittel. Die PIN geheim zu halten und zu beaufsichtigen, was Kinder sehen, bleibt deine Aufgabe.',
    '8. Das Programm wird „wie besehen“ bereitgestellt. Der Hersteller garantiert nicht, dass es mit jedem Anbieter, Stream, Format oder Gerät oder ohne Unterbrechung und Fehler funktioniert.',
    '9. Soweit gesetzlich zulässig, haftet der Hersteller nicht für Schäden, Datenverluste oder Kosten, die aus der Nutzung des Programms oder der damit genutzten Dienste entstehen.',
    '10. Der Hersteller kann das Programm und diese Bedingungen aktualisieren. Ändern sich die Bedingungen, bittet das Programm erneut um deine Zustimmung; wenn du nicht einverstanden bist, nutze das Programm nicht weiter.',
    '11. Hersteller: Ombrix. Website: https://ombrix.tv. Support und rechtliche Anfragen: support@ombrix.tv.',
    '12. Das Programm, sein Name, Logo, Design und Code gehören Ombrix und sind durch Urheber- und Markenrecht geschützt. Alle nicht ausdrücklich eingeräumten Rechte bleiben vorbehalten.',
    '13. Namen, Logos und Inhalte von Sendern und Anbietern, die im Programm erscheinen, gehören ihren jeweiligen Inhabern. Ihre Anzeige bedeutet keine Verbindung zu Ombrix und keine Empfehlung durch Ombrix.',
    '14. © 2026 Ombrix. Alle Rechte vorbehalten. Hinweise auf Rechtsverletzungen und andere rechtliche Anliegen können unter Angabe des betroffenen Inhalts und Dienstes an legal@ombrix.tv gesendet werden.',
  ],
  privacyT: 'Datenschutzerklärung',
  privacy: [
    '1. Ombrix ist so gebaut, dass deine Daten auf deinem Gerät bleiben. Der Hersteller betreibt keine Benutzerkonten und erhebt während der Nutzung des Programms keine personenbezogenen Daten.',
    '2. Deine Playlists (Serveradressen, Benutzernamen und Passwörter), Favoriten, dein Wiedergabeverlauf, Fortsetzungspunkte, deine PIN und Einstellungen werden lokal auf diesem Gerät gespeichert. Die Liste der Playlists wird verschleiert gespeichert, nicht verschlüsselt: Die Verschleierung verhindert nur, dass man sie auf einen Blick lesen kann, und wer den Profilordner des Programms öffnen kann, kann sie rückgängig machen. Geschützt ist sie dadurch, dass nur dein eigenes Benutzerkonto auf diesem Gerät diesen Ordner öffnen kann.',
    '3. Das Programm verbindet sich direkt mit den Servern der Anbieter, die du hinzufügst, um deren Listen und Programmführer zu laden und deren Streams abzuspielen. Was diese Server aufzeichnen, regelt die Datenschutzerklärung deines Anbieters.',
    '4. Ist der Server eines Anbieters direkt nicht erreichbar, kann das Programm die Anfrage über den Weiterleitungsdienst des Herstellers senden, der sie an den Anbieter weitergibt, ohne ihren Inhalt aufzubewahren.',
    '5. Das Programm lädt die Hinweise des Herstellers und Update-Informationen von ombrix.tv. Diese Anfragen enthalten keine personenbezogenen Daten über das hinaus, was jede Internetverbindung preisgibt, etwa deine IP-Adresse.',
    '6. Ein Fehlerbericht wird nur gesendet, wenn du dich dafür entscheidest. Er enthält das Fehlerprotokoll des Programms, seine Version, eine zufällige Geräte-ID und technische Angaben zum Gerät und dient nur dazu, Fehler zu finden und zu beheben.',
    '7. Das Programm zeigt keine Werbung und verwendet kein Tracking, keine Analyse und keine Cookies von Dritten. Deine Daten werden weder verkauft noch an Dritte weitergegeben.',
    '8. Du kannst die gespeicherten Daten jederzeit löschen, indem du in den Einstellungen den Cache und den Verlauf leerst, deine Playlists entfernst oder das Programm deinstallierst. Fragen zum Datenschutz: privacy@ombrix.tv.',
  ],
};
