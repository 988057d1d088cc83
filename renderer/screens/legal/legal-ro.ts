// Romanian legal texts.
import type { LegalEntry } from './legal-entry';

export const legalRo: LegalEntry = {
  sumT: 'Rezumat',
  sum: [
    'Ombrix este un player pentru servicii IPTV. Nu are canale, filme sau seriale proprii: tot ce urmărești provine de la furnizorul al cărui playlist îl adaugi.',
    'Ai nevoie de un abonament propriu la un furnizor. Ombrix nu este furnizor, nu vinde abonamente și nu răspunde pentru ceea ce oferă un furnizor.',
    'Folosește Ombrix doar cu servicii și conținut pe care ai dreptul să le recepționezi acolo unde locuiești.',
    'Playlisturile, favoritele, istoricul și setările tale sunt stocate doar pe acest dispozitiv. Nu există cont de utilizator și niciun server care să îți păstreze datele.',
    'Programul se conectează la serverele pe care le configurezi, descarcă anunțuri și actualizări de pe site-ul producătorului și trimite un raport de problemă doar când îl ceri.',
    'Ombrix este oferit așa cum este, fără promisiunea că funcționează cu orice furnizor sau orice flux.',
    'Alegând „Accept”, ești de acord cu Termenii de utilizare și cu Politica de confidențialitate.',
  ],
  termsT: 'Termeni de utilizare',
  terms: [
    '1. Ombrix („programul”) este un player media pentru servicii IPTV pus la dispoziție de Ombrix („producătorul”). Acești termeni se aplică fiecărei instalări și fiecărei utilizări a programului.',
    '2. Programul nu conține canale, filme, seriale sau alt conținut și nu oferă singur acces la acestea. Tot conținutul provine de la serviciile ale căror adrese și date de conectare le introduci.',
    '3. Doar tu răspunzi pentru serviciile pe care le folosești cu programul. Folosește-l numai cu servicii la care ai un abonament valabil și cu conținut pe care ai dreptul legal să îl recepționezi.',
    '4. Producătorul nu este parte la contractul tău cu furnizorul și nu verifică, nu găzduiește, nu vinde și nu recomandă niciun furnizor și niciun conținut afișat în program.',
    '5. Poți instala și folosi programul pe propriile dispozitive, în scop personal și necomercial. Vânzarea, închirierea sau distribuirea de copii modificate ale programului nu sunt permise.',
    '6. Nu ai voie să decompilezi sau să modifici programul ori să îi ocolești protecțiile și nici să îl folosești pentru a încălca legea sau drepturile altora.',
    '7. Blocarea conținutului pentru adulți și PIN-ul parental sunt doar mijloace ajutătoare. Păstrarea secretă a PIN-ului și supravegherea a ceea ce urmăresc copiii rămân responsabilitatea ta.',
    '8. Programul este oferit „ca atare”. Producătorul nu garantează că funcționează cu orice furnizor, flux, format sau dispozitiv ori fără întreruperi și erori.',
    '9. În măsura permisă de lege, producătorul nu răspunde pentru daune, pierderi de date sau costuri rezultate din folosirea programului sau a serviciilor folosite cu acesta.',
    '10. Producătorul poate actualiza programul și acești termeni. Când termenii se schimbă, programul îți cere din nou acordul; dacă nu ești de acord, încetează să folosești programul.',
    '11. Producător: Ombrix. Site: https://ombrix.tv. Asistență și solicitări juridice: support@ombrix.tv.',
    '12. Programul, numele, logoul, designul și codul său aparțin Ombrix și sunt protejate de legislația privind drepturile de autor și mărcile. Toate drepturile care nu sunt acordate expres aici sunt rezervate.',
    '13. Numele, logourile și conținutul canalelor și furnizorilor afișate în program aparțin titularilor lor. Afișarea lor nu înseamnă o legătură cu Ombrix sau o recomandare din partea Ombrix.',
    '14. © 2026 Ombrix. Toate drepturile rezervate. Sesizările privind încălcări ale drepturilor și alte probleme juridice pot fi trimise la legal@ombrix.tv, cu indicarea conținutului și a serviciului în cauză.',
  ],
  privacyT: 'Politica de confidențialitate',
  privacy: [
    '1. Ombrix este construit astfel încât datele tale să rămână pe dispozitivul tău. Producătorul nu administrează conturi de utilizator și nu colectează date personale cât timp folosești programul.',
    '2. Playlisturile tale (adrese de server, nume de utilizator și parole), favoritele, istoricul de vizionare, punctele de reluare, PIN-ul și setările sunt stocate local pe acest dispozitiv. Lista de playlisturi este stocată amestecat, nu criptat: amestecarea doar împiedică citirea ei dintr-o privire, iar oricine poate deschide dosarul de profil al programului o poate inversa. O protejează faptul că acest dosar poate fi deschis doar de propriul tău cont de utilizator de pe acest dispozitiv.',
    '3. Programul se conectează direct la serverele furnizorilor pe care îi adaugi, pentru a le încărca listele și ghidurile TV și a le reda fluxurile. Ce înregistrează aceste servere este reglementat de politica de confidențialitate a furnizorului tău.',
    '4. Când serverul unui furnizor nu poate fi accesat direct, programul poate trimite cererea prin serviciul de retransmitere al producătorului, care o transmite furnizorului fără a-i păstra conținutul.',
    '5. Programul descarcă anunțurile producătorului și informațiile despre actualizări de pe ombrix.tv. Aceste cereri nu conțin date personale în afară de ceea ce dezvăluie orice conexiune la internet, de exemplu adresa IP.',
    '6. Un raport de problemă este trimis doar când alegi să îl trimiți. Conține jurnalul de erori al programului, versiunea acestuia, un ID de dispozitiv aleatoriu și detalii tehnice despre dispozitiv și este folosit doar pentru a găsi și remedia erori.',
    '7. Programul nu afișează reclame și nu folosește urmărire, analiză sau cookie-uri de la terți. Datele tale nu sunt vândute și nici partajate cu terți.',
    '8. Poți șterge oricând datele stocate golind memoria cache și istoricul din setări, eliminând playlisturile sau dezinstalând programul. Întrebări despre confidențialitate: privacy@ombrix.tv.',
  ],
};
