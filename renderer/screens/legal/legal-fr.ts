// French legal texts.
import type { LegalEntry } from './legal-entry';

export const legalFr: LegalEntry = {
  sumT: 'Résumé',
  sum: [
    'Ombrix est un lecteur pour services IPTV. Il n’a ni chaînes, ni films, ni séries à lui : tout ce que vous regardez provient du fournisseur dont vous ajoutez la playlist.',
    'Vous avez besoin de votre propre abonnement auprès d’un fournisseur. Ombrix n’est pas un fournisseur, ne vend pas d’abonnements et n’est pas responsable de ce qu’un fournisseur propose.',
    'N’utilisez Ombrix qu’avec des services et des contenus que vous avez le droit de recevoir là où vous vivez.',
    'Vos playlists, favoris, historique et réglages sont enregistrés uniquement sur cet appareil. Il n’y a ni compte utilisateur ni serveur qui conserve vos données.',
    'Le programme se connecte aux serveurs que vous configurez, télécharge les avis et les mises à jour depuis le site de l’éditeur et n’envoie un rapport de problème que si vous le demandez.',
    'Ombrix est fourni tel quel, sans promesse qu’il fonctionne avec tous les fournisseurs ni avec tous les flux.',
    'En choisissant « J\'accepte », vous acceptez les Conditions d’utilisation et la Politique de confidentialité.',
  ],
  termsT: 'Conditions d\'utilisation',
  terms: [
    '1. Ombrix (le « programme ») est un lecteur multimédia pour services IPTV mis à disposition par Ombrix (l’« éditeur »). Les présentes conditions s’appliquent à chaque installation et à chaque utilisation du programme.',
    '2. Le programme ne contient ni chaînes, ni films, ni séries, ni autres contenus, et ne donne accès à aucun contenu par lui-même. Tous les contenus proviennent des services dont vous saisissez les adresses et les identifiants.',
    '3. Vous êtes seul responsable des services que vous utilisez avec le programme. Utilisez-le uniquement avec des services auxquels vous êtes valablement abonné et avec des contenus que vous pouvez légalement recevoir.',
    '4. L’éditeur n’est pas partie à votre contrat avec votre fournisseur et ne vérifie, n’héberge, ne vend ni ne recommande aucun fournisseur ni aucun contenu affiché dans le programme.',
    '5. Vous pouvez installer et utiliser le programme sur vos propres appareils à des fins personnelles et non commerciales. La vente, la location ou la diffusion de copies modifiées du programme ne sont pas autorisées.',
    '6. Vous ne pouvez ni décompiler ni modifier le programme, ni contourner ses protections, ni l’utiliser pour enfreindre la loi ou les droits d’autrui.',
    '7. Le verrouillage des contenus pour adultes et le code PIN parental ne sont que des aides. Garder le code secret et surveiller ce que regardent les enfants restent de votre responsabilité.',
    '8. Le programme est fourni « en l’état ». L’éditeur ne garantit pas qu’il fonctionne avec tous les fournisseurs, flux, formats ou appareils, ni sans interruption ni erreur.',
    '9. Dans la mesure permise par la loi, l’éditeur n’est pas responsable des dommages, pertes de données ou frais résultant de l’utilisation du programme ou des services utilisés avec lui.',
    '10. L’éditeur peut mettre à jour le programme et les présentes conditions. Lorsque les conditions changent, le programme vous demande à nouveau votre accord ; si vous n’êtes pas d’accord, cessez d’utiliser le programme.',
    '11. Éditeur : Ombrix. Site web : https://ombrix.tv. Assistance et demandes juridiques : support@ombrix.tv.',
    '12. Le programme, son nom, son logo, sa conception et son code appartiennent à Ombrix et sont protégés par le droit d’auteur et le droit des marques. Tous les droits non expressément accordés sont réservés.',
    '13. Les noms, logos et contenus des chaînes et des fournisseurs affichés dans le programme appartiennent à leurs titulaires respectifs. Leur affichage n’implique aucun lien avec Ombrix ni aucune recommandation de sa part.',
    '14. © 2026 Ombrix. Tous droits réservés. Les signalements d’atteinte aux droits et autres questions juridiques peuvent être adressés à legal@ombrix.tv, en précisant le contenu et le service concernés.',
  ],
  privacyT: 'Politique de confidentialité',
  privacy: [
    '1. Ombrix est conçu pour que vos données restent sur votre appareil. L’éditeur ne gère aucun compte utilisateur et ne collecte aucune donnée personnelle pendant que vous utilisez le programme.',
    '2. Vos playlists (adresses de serveur, noms d’utilisateur et mots de passe), favoris, historique de visionnage, points de reprise, code PIN et réglages sont enregistrés localement sur cet appareil. La liste des playlists est enregistrée brouillée, non chiffrée : le brouillage empêche seulement de la lire d’un coup d’œil, et quiconque peut ouvrir le dossier de profil du programme peut l’annuler. Ce qui la protège, c’est que seul votre propre compte d’utilisateur sur cet appareil peut ouvrir ce dossier.',
    '3. Le programme se connecte directement aux serveurs des fournisseurs que vous ajoutez, pour charger leurs listes et leurs guides des programmes et lire leurs flux. Ce que ces serveurs enregistrent relève de la politique de confidentialité de votre fournisseur.',
    '4. Lorsque le serveur d’un fournisseur n’est pas joignable directement, le programme peut faire passer la requête par le service relais de l’éditeur, qui la transmet au fournisseur sans en conserver le contenu.',
    '5. Le programme télécharge les avis de l’éditeur et les informations de mise à jour depuis ombrix.tv. Ces requêtes ne contiennent pas d’autres données personnelles que celles que révèle toute connexion à internet, comme votre adresse IP.',
    '6. Un rapport de problème n’est envoyé que si vous choisissez de l’envoyer. Il contient le journal d’erreurs du programme, sa version, un identifiant d’appareil aléatoire et des informations techniques sur l’appareil, et ne sert qu’à trouver et corriger des erreurs.',
    '7. Le programme n’affiche aucune publicité et n’utilise ni suivi, ni mesure d’audience, ni cookies tiers. Vos données ne sont ni vendues ni partagées avec des tiers.',
    '8. Vous pouvez supprimer les données enregistrées à tout moment en vidant le cache et l’historique dans les réglages, en supprimant vos playlists ou en désinstallant le programme. Questions sur la confidentialité : privacy@ombrix.tv.',
  ],
};
