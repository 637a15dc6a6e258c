// The product's own address, shown and opened by the main process and the windows alike.

/** The product's web page. */
export const PRODUCT_LINK = 'https://www.brenlow.com/quorvel/';

/** The update feed on the product's site; the check adds the platform. */
export const UPDATE_FEED = new URL('/wp-json/quorvel/v1/latest', PRODUCT_LINK).href;

/**
 * The maker's release key (Ed25519, Base64 of its DER form): releases outside Windows are signed
 * with it. Only this key is trusted; a build for another maker carries its own.
 */
export const UPDATE_SIGNING_KEY = 'MCowBQYDK2VwAyEA97oUEDgRFoXQruloRMCF4fki5t7IlorTr0Z2ZcBudzk=';

/**
 * The code-signing certificate of Windows installers: its subject exactly and its thumbprints.
 * Until the release build names the certificate's thumbprint, no installer is accepted.
 */
export const UPDATE_SIGNER: { subject: string; thumbprints: string[] } = { subject: 'CN=Brenlow Ltd, O=Brenlow Ltd, C=GB', thumbprints: [] };
