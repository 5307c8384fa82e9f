// Addresses that belong to the deployment, fixed when the page is built (VITE_TESSARY_ID_ACCOUNT_URL,
// VITE_TESSARY_ID_SIGNUP_URL); the defaults point at a reserved example domain.
const env = import.meta.env as Record<string, string | undefined>;

/** The Tessary ID account page. */
export const ACCOUNT_URL = env.VITE_TESSARY_ID_ACCOUNT_URL || 'https://id.tessary.example/account';

/** The page where a person creates a Tessary ID. */
export const SIGNUP_URL = env.VITE_TESSARY_ID_SIGNUP_URL || 'https://id.tessary.example/signup';
