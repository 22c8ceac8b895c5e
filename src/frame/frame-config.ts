/** Configured addresses of the application frame; defaults live under the reserved `.example` domain. */

/** The maker's web site with the help articles of the side menu's entries. */
export const HELP_SITE = 'https://www.ferrowin.example';

/** Site of the registration line in the footer of editions that show one. */
export const REGISTRATION_SITE = 'https://beian.registry.example/';
