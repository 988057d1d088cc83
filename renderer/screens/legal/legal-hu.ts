// Hungarian legal texts.
import type { LegalEntry } from './legal-entry';

/**
 * Supplies the Hungarian wording, which `legalEntry` uses only if `sum`, `terms` and `privacy` are
 * arrays made up of strings. One non-string paragraph fails that check and the whole entry is
 * passed over for English, not just the bad list. An empty list passes and would give a section
 * with a heading and no text. The three titles are not part of the check; the screens put them
 * through `textOf`. New wording alone does not ask users again: `termsAccepted` compares the
 * stored value with `TERMS_VERSION`, so that constant must change too for paragraph 10 of `terms`
 * to hold.
 */
export const legalHu: LegalEntry = {
  sumT: 'Összefoglaló',
  sum: [
    'Az Ombrix IPTV-szolgáltatásokhoz készült lejátszó. Nincsenek saját csatornái, filmjei vagy sorozatai: minden, amit nézel, attól a szolgáltatótól érkezik, akinek a lejátszási listáját hozzáadod.',
    'Saját előfizetésre van szükséged egy szolgáltatónál. Az Ombrix nem szolgáltató, nem árul előfizetést, és nem felel azért, amit egy szolgáltató kínál.',
    'Az Ombrixot csak olyan szolgáltatásokkal és tartalmakkal használd, amelyeket a lakóhelyeden jogszerűen fogadhatsz.',
    'A lejátszási listáid, kedvenceid, előzményeid és beállításaid csak ezen az eszközön tárolódnak. Nincs felhasználói fiók, és nincs olyan szerver, amely az adataidat őrizné.',
    'A program az általad beállított szerverekhez kapcsolódik, a készítő weboldaláról értesítéseket és frissítéseket tölt le, hibajelentést pedig csak akkor küld, ha te kéred.',
    'Az Ombrixot úgy biztosítjuk, ahogy van, annak ígérete nélkül, hogy minden szolgáltatóval és minden adással működik.',
    'Az „Elfogadom” választásával elfogadod a Felhasználási feltételeket és az Adatvédelmi irányelveket.',
  ],
  termsT: 'Felhasználási feltételek',
  terms: [
    '1. Az Ombrix (a „program”) IPTV-szolgáltatásokhoz készült médialejátszó, amelyet az Ombrix (a „készítő”) bocsát rendelkezésre. Ezek a feltételek a program minden telepítésére és használatára vonatkoznak.',
    '2. A program nem tartalmaz csatornákat, filmeket, sorozatokat vagy más tartalmat, és önmagában semmihez sem ad hozzáférést. Minden tartalom azoktól a szolgáltatásoktól származik, amelyek címét és belépési adatait te adod meg.',
    '3. A programmal használt szolgáltatásokért kizárólag te felelsz. Csak olyan szolgáltatással használd, amelyre érvényes előfizetésed van, és csak olyan tartalommal, amelyet jogszerűen fogadhatsz.',
    '4. A készítő nem részese a szolgáltatóddal kötött megállapodásnak, és nem ellenőrzi, nem tárolja, nem árulja és nem ajánlja sem a szolgáltatókat, sem a programban megjelenő tartalmakat.',
    '5. A programot saját eszközeiden, személyes, nem kereskedelmi célra telepítheted és használhatod. A program eladása, bérbeadása vagy módosított példányainak terjesztése nem megengedett.',
    '6. Tilos a programot visszafejteni, módosítani vagy a védelmeit megkerülni, és tilos jogszabályok vagy mások jogainak megsértésére használni.',
    '7. A felnőtt tartalmak zára és a szülői PIN csak segédeszközök. A PIN titokban tartása és a gyermekek által nézett tartalom felügyelete továbbra is a te feladatod.',
    '8. A programot „ahogy van” alapon biztosítjuk. A készítő nem garantálja, hogy minden szolgáltatóval, adással, formátummal vagy eszközzel, illetve megszakítás és hiba nélkül működik.',
    '9. A jogszabályok által megengedett mértékben a készítő nem felel a program vagy az azzal használt szolgáltatások használatából eredő károkért, adatvesztésért vagy költségekért.',
    '10. A készítő frissítheti a programot és ezeket a feltételeket. Ha a feltételek változnak, a program újra kéri az elfogadásodat; ha nem értesz egyet, hagyd abba a program használatát.',
    '11. Készítő: Ombrix. Weboldal: https://ombrix.tv. Ügyfélszolgálat és jogi megkeresések: support@ombrix.tv.',
    '12. A program, a neve, a logója, a kialakítása és a kódja az Ombrix tulajdona, és szerzői jogi és védjegyoltalom alatt áll. Minden itt kifejezetten meg nem adott jog fenntartva.',
    '13. A programban megjelenő csatornák és szolgáltatók nevei, logói és tartalmai a jogosultjaik tulajdonát képezik. Megjelenésük nem jelent kapcsolatot az Ombrixszal, sem annak ajánlását.',
    '14. © 2026 Ombrix. Minden jog fenntartva. Jogsértésről szóló bejelentések és egyéb jogi ügyek a legal@ombrix.tv címre küldhetők, az érintett tartalom és szolgáltatás megnevezésével.',
  ],
  privacyT: 'Adatvédelmi irányelvek',
  privacy: [
    '1. Az Ombrix úgy készült, hogy az adataid az eszközödön maradjanak. A készítő nem üzemeltet felhasználói fiókokat, és a program használata közben nem gyűjt személyes adatokat.',
    '2. A lejátszási listáid (szervercímek, felhasználónevek és jelszavak), kedvenceid, megtekintési előzményeid, folytatási pontjaid, PIN-kódod és beállításaid helyben, ezen az eszközön tárolódnak. A lejátszási listák jegyzéke összekeverve, nem titkosítva tárolódik: az összekeverés csak attól védi, hogy első pillantásra olvasható legyen, és aki meg tudja nyitni a program profilmappáját, vissza tudja alakítani. Azt az védi, hogy ezt a mappát ezen az eszközön csak a saját felhasználói fiókod nyithatja meg.',
    '3. A program közvetlenül az általad hozzáadott szolgáltatói szerverekhez kapcsolódik, hogy betöltse a listáikat és műsorújságjukat, és lejátssza az adásaikat. Hogy ezek a szerverek mit rögzítenek, arra a szolgáltatód saját adatvédelmi szabályai vonatkoznak.',
    '4. Ha egy szolgáltató szervere közvetlenül nem érhető el, a program a kérést a készítő továbbító szolgáltatásán keresztül is elküldheti, amely azt a tartalma megőrzése nélkül továbbítja a szolgáltatónak.',
    '5. A program a készítő értesítéseit és a frissítési információkat az ombrix.tv oldalról tölti le. Ezek a kérések nem tartalmaznak több személyes adatot annál, amit bármely internetkapcsolat elárul, például az IP-címedet.',
    '6. Hibajelentést csak akkor küld a program, ha te úgy döntesz. Ez a program hibanaplóját, verzióját, egy véletlenszerű eszközazonosítót és az eszköz műszaki adatait tartalmazza, és csak a hibák felderítésére és javítására szolgál.',
    '7. A program nem jelenít meg hirdetéseket, és nem használ követést, elemzést vagy harmadik féltől származó sütiket. Az adataidat nem adjuk el, és nem osztjuk meg harmadik felekkel.',
    '8. A tárolt adatokat bármikor törölheted: a beállításokban a gyorsítótár és az előzmények törlésével, a lejátszási listáid eltávolításával vagy a program eltávolításával. Adatvédelmi kérdések: privacy@ombrix.tv.',
  ],
};
