// Italian legal texts.
import type { LegalEntry } from './legal-entry';

export const legalIt: LegalEntry = {
  sumT: 'Riepilogo',
  sum: [
    'Ombrix è un lettore per servizi IPTV. Non ha canali, film o serie propri: tutto ciò che guardi proviene dal fornitore di cui aggiungi la playlist.',
    'Ti serve un abbonamento personale presso un fornitore. Ombrix non è un fornitore, non vende abbonamenti e non risponde di ciò che un fornitore offre.',
    'Usa Ombrix solo con servizi e contenuti che hai il diritto di ricevere dove vivi.',
    'Le tue playlist, i preferiti, la cronologia e le impostazioni sono salvati solo su questo dispositivo. Non esiste un account utente né un server che conservi i tuoi dati.',
    'Il programma si collega ai server che configuri, scarica avvisi e aggiornamenti dal sito del produttore e invia una segnalazione di problema solo quando lo chiedi tu.',
    'Ombrix è fornito così com’è, senza la promessa che funzioni con ogni fornitore o con ogni flusso.',
    'Scegliendo «Accetto» accetti le Condizioni d’uso e l’Informativa sulla privacy.',
  ],
  termsT: 'Condizioni d\'uso',
  terms: [
    '1. Ombrix (il «programma») è un lettore multimediale per servizi IPTV messo a disposizione da Ombrix (il «produttore»). Queste condizioni si applicano a ogni installazione e a ogni uso del programma.',
    '2. Il programma non contiene canali, film, serie o altri contenuti e non dà accesso ad alcun contenuto da solo. Tutti i contenuti provengono dai servizi di cui inserisci indirizzi e dati di accesso.',
    '3. Sei l’unico responsabile dei servizi che usi con il programma. Usalo solo con servizi per cui hai un abbonamento valido e con contenuti che puoi ricevere legalmente.',
    '4. Il produttore non è parte del tuo contratto con il fornitore e non verifica, ospita, vende né raccomanda alcun fornitore o contenuto mostrato nel programma.',
    '5. Puoi installare e usare il programma sui tuoi dispositivi per scopi personali e non commerciali. Non è consentito vendere, noleggiare o distribuire copie modificate del programma.',
    '6. Non puoi decompilare o modificare il programma, né aggirarne le protezioni, né usarlo per violare la legge o i diritti altrui.',
    '7. Il blocco dei contenuti per adulti e il PIN parentale sono solo strumenti di aiuto. Tenere segreto il PIN e controllare ciò che guardano i bambini restano tua responsabilità.',
    '8. Il programma è fornito «così com’è». Il produttore non garantisce che funzioni con ogni fornitore, flusso, formato o dispositivo, né senza interruzioni o errori.',
    '9. Nei limiti consentiti dalla legge, il produttore non risponde di danni, perdite di dati o costi derivanti dall’uso del programma o dei servizi usati con esso.',
    '10. Il produttore può aggiornare il programma e queste condizioni. Quando le condizioni cambiano, il programma ti chiede di nuovo di accettarle; se non sei d’accordo, smetti di usare il programma.',
    '11. Produttore: Ombrix. Sito web: https://ombrix.tv. Assistenza e richieste legali: support@ombrix.tv.',
    '12. Il programma, il suo nome, il logo, il design e il codice appartengono a Ombrix e sono tutelati dalle leggi sul diritto d’autore e sui marchi. Tutti i diritti non espressamente concessi sono riservati.',
    '13. Nomi, loghi e contenuti di canali e fornitori mostrati nel programma appartengono ai rispettivi titolari. La loro presenza non implica alcun legame con Ombrix né alcuna sua approvazione.',
    '14. © 2026 Ombrix. Tutti i diritti riservati. Le segnalazioni di violazioni e le altre questioni legali possono essere inviate a legal@ombrix.tv, indicando il contenuto e il servizio interessati.',
  ],
  privacyT: 'Informativa sulla privacy',
  privacy: [
    '1. Ombrix è pensato perché i tuoi dati restino sul tuo dispositivo. Il produttore non gestisce account utente e non raccoglie dati personali mentre usi il programma.',
    '2. Le tue playlist (indirizzi dei server, nomi utente e password), i preferiti, la cronologia di visione, i punti di ripresa, il PIN e le impostazioni sono salvati localmente su questo dispositivo. L’elenco delle playlist è salvato offuscato, non cifrato: l’offuscamento impedisce solo di leggerlo a colpo d’occhio, e chi può aprire la cartella del profilo del programma può annullarlo. Lo protegge il fatto che solo il tuo account utente su questo dispositivo può aprire quella cartella.',
    '3. Il programma si collega direttamente ai server dei fornitori che aggiungi, per caricarne gli elenchi e le guide TV e riprodurne i flussi. Ciò che quei server registrano è regolato dall’informativa sulla privacy del tuo fornitore.',
    '4. Se il server di un fornitore non è raggiungibile direttamente, il programma può inoltrare la richiesta tramite il servizio di inoltro del produttore, che la trasmette al fornitore senza conservarne il contenuto.',
    '5. Il programma scarica gli avvisi del produttore e le informazioni sugli aggiornamenti da ombrix.tv. Queste richieste non contengono dati personali oltre a quelli che ogni connessione a internet rivela, come il tuo indirizzo IP.',
    '6. Una segnalazione di problema viene inviata solo quando scegli di inviarla. Contiene il registro degli errori del programma, la sua versione, un ID casuale del dispositivo e dati tecnici del dispositivo, e serve solo a trovare e correggere gli errori.',
    '7. Il programma non mostra pubblicità e non usa tracciamento, analisi o cookie di terze parti. I tuoi dati non vengono venduti né condivisi con terzi.',
    '8. Puoi cancellare i dati salvati in qualsiasi momento svuotando la cache e la cronologia nelle impostazioni, rimuovendo le playlist o disinstallando il programma. Domande sulla privacy: privacy@ombrix.tv.',
  ],
};
