// Spanish legal texts.
import type { LegalEntry } from './legal-entry';

/**
 * Spanish wording, parallel to the German and English entries paragraph by paragraph. The terms
 * "programa" and "fabricante" are defined in the first clause and used in that sense afterwards,
 * so another word for either in a later clause would leave it undefined. The reader is addressed
 * as "tú", and quotations use « and ». The lists are readonly in the type, so code that shows them
 * cannot push or reorder paragraphs without a compile error. Adding a ninth privacy paragraph at
 * the end needs the prefix "9." in the string and a counterpart in each language, since a shorter
 * list elsewhere still compiles.
 */
export const legalEs: LegalEntry = {
  sumT: 'Resumen',
  sum: [
    'Ombrix es un reproductor para servicios IPTV. No tiene canales, películas ni series propios: todo lo que ves procede del proveedor cuya lista añades.',
    'Necesitas tu propia suscripción con un proveedor. Ombrix no es un proveedor, no vende suscripciones y no responde de lo que ofrezca un proveedor.',
    'Usa Ombrix solo con servicios y contenidos que tengas derecho a recibir donde vives.',
    'Tus listas, favoritos, historial y ajustes se guardan solo en este dispositivo. No hay cuenta de usuario ni ningún servidor que conserve tus datos.',
    'El programa se conecta a los servidores que configuras, descarga avisos y actualizaciones del sitio web del fabricante y envía un informe de problema solo cuando tú lo pides.',
    'Ombrix se ofrece tal cual, sin la promesa de que funcione con todos los proveedores ni con todas las emisiones.',
    'Al elegir «Acepto» aceptas las Condiciones de uso y la Política de privacidad.',
  ],
  termsT: 'Condiciones de uso',
  terms: [
    '1. Ombrix (el «programa») es un reproductor multimedia para servicios IPTV que pone a disposición Ombrix (el «fabricante»). Estas condiciones se aplican a cada instalación y a cada uso del programa.',
    '2. El programa no contiene canales, películas, series ni otros contenidos y no da acceso a ellos por sí mismo. Todo el contenido procede de los servicios cuyas direcciones y datos de acceso introduces.',
    '3. Solo tú eres responsable de los servicios que usas con el programa. Úsalo únicamente con servicios a los que tengas una suscripción válida y con contenidos que puedas recibir legalmente.',
    '4. El fabricante no es parte de tu contrato con tu proveedor y no revisa, aloja, vende ni recomienda ningún proveedor ni ningún contenido mostrado en el programa.',
    '5. Puedes instalar y usar el programa en tus propios dispositivos con fines personales y no comerciales. No se permite vender, alquilar ni distribuir copias modificadas del programa.',
    '6. No puedes descompilar ni modificar el programa, ni eludir sus protecciones, ni usarlo para infringir la ley o los derechos de otras personas.',
    '7. El bloqueo de contenido para adultos y el PIN parental son solo ayudas. Mantener el PIN en secreto y supervisar lo que ven los niños sigue siendo tu responsabilidad.',
    '8. El programa se ofrece «tal cual». El fabricante no garantiza que funcione con todos los proveedores, emisiones, formatos o dispositivos, ni que lo haga sin interrupciones ni errores.',
    '9. En la medida en que lo permita la ley, el fabricante no responde de daños, pérdidas de datos ni gastos derivados del uso del programa o de los servicios usados con él.',
    '10. El fabricante puede actualizar el programa y estas condiciones. Cuando las condiciones cambien, el programa volverá a pedir tu aceptación; si no estás de acuerdo, deja de usar el programa.',
    '11. Fabricante: Ombrix. Sitio web: https://ombrix.tv. Asistencia y consultas legales: support@ombrix.tv.',
    '12. El programa, su nombre, logotipo, diseño y código pertenecen a Ombrix y están protegidos por las leyes de derechos de autor y de marcas. Se reservan todos los derechos no concedidos expresamente.',
    '13. Los nombres, logotipos y contenidos de canales y proveedores que aparecen en el programa pertenecen a sus respectivos titulares. Su aparición no implica ninguna relación con Ombrix ni su respaldo.',
    '14. © 2026 Ombrix. Todos los derechos reservados. Los avisos de infracción y otros asuntos legales pueden enviarse a legal@ombrix.tv, indicando el contenido y el servicio afectados.',
  ],
  privacyT: 'Política de privacidad',
  privacy: [
    '1. Ombrix está pensado para que tus datos se queden en tu dispositivo. El fabricante no gestiona cuentas de usuario ni recoge datos personales mientras usas el programa.',
    '2. Tus listas (direcciones de servidor, nombres de usuario y contraseñas), favoritos, historial de reproducción, puntos de reanudación, PIN y ajustes se guardan localmente en este dispositivo. La relación de listas se guarda ofuscada, no cifrada: la ofuscación solo impide leerla a simple vista, y quien pueda abrir la carpeta de perfil del programa puede deshacerla. Lo que la protege es que solo tu propia cuenta de usuario de este dispositivo puede abrir esa carpeta.',
    '3. El programa se conecta directamente a los servidores de los proveedores que añades para cargar sus listas y guías de programación y reproducir sus emisiones. Lo que registren esos servidores se rige por la política de privacidad de tu proveedor.',
    '4. Si no se puede llegar directamente al servidor de un proveedor, el programa puede enviar la petición a través del servicio de reenvío del fabricante, que la transmite al proveedor sin conservar su contenido.',
    '5. El programa descarga los avisos del fabricante y la información de actualizaciones desde ombrix.tv. Estas peticiones no contienen más datos personales que los que revela cualquier conexión a internet, como tu dirección IP.',
    '6. Un informe de problema solo se envía cuando decides enviarlo. Contiene el registro de errores del programa, su versión, un identificador aleatorio del dispositivo y datos técnicos del dispositivo, y solo se usa para encontrar y corregir fallos.',
    '7. El programa no muestra publicidad ni usa seguimiento, analítica ni cookies de terceros. Tus datos no se venden ni se comparten con terceros.',
    '8. Puedes borrar los datos guardados en cualquier momento vaciando la caché y el historial en los ajustes, eliminando tus listas o desinstalando el programa. Preguntas sobre privacidad: privacy@ombrix.tv.',
  ],
};
