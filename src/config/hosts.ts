/**
 * Configured addresses of the configurator: the one place to change host names and server bases.
 * Defaults live under the reserved `.example` domain.
 */

/** The configurator's main host; the desktop host serves the configurator under this name. */
export const MAIN_HOST = 'corvadex.example';
/** The mirror for China. */
export const MIRROR_HOST = 'corvadex-cn.example';
/** Address of a development machine that serves the configurator against the development server. */
export const DEV_ADDRESS_HOST = 'corvadex-dev.example';
/** The development server, reached over plain HTTP. */
export const DEV_SERVER = 'http://corvadex-dev.example:23336';
/** Back-office host: usage events and the assistant's statistics. */
export const BACKOFFICE = 'https://backoffice.corvadex.example';
/** Event-tracking host of the usage tracker. */
export const EVENT_TRACKING_HOST = BACKOFFICE;
/** Knowledge-base search of the assistant. */
export const KNOWLEDGE_BASE_API = 'https://corvadex.example/vapi/knowledge-base/';

/** Host names of development machines that get the main paths on their own origin. */
export const LOCAL_DEV_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

/** Server bases by API region; `API` and `STATIC` become base + "api/". */
export const REGION_BASES: Readonly<Record<string, string>> = {
  us: `https://${MAIN_HOST}/`,
  cn: `https://${MIRROR_HOST}/`,
  local: `${DEV_SERVER}/`,
};

/** Host names of the editions, in the order in which the edition choice tries them. */
export const EDITION_HOSTS = {
  localhost: 'localhost',
  devAddress: '127.0.0.1',
  test: 'qa.corvadex.example',
  makerAlt: 'ferrowin-gear.example',
  main: MAIN_HOST,
  china: MIRROR_HOST,
  brandUs: 'oxbrook-hub.example',
  brandCn: 'oxbrook-cn.example',
  partners: [
    'partner-alder.example',
    'partner-birch.example',
    'partner-cedar.example',
    'partner-dogwood.example',
    'partner-elm.example',
    'partner-fir.example',
    'partner-ginkgo.example',
    'partner-hazel.example',
    'partner-ivy.example',
    'partner-juniper.example',
    'partner-larch.example',
    'partner-maple.example',
    'partner-nutmeg.example',
    'partner-oak.example',
    'partner-pine.example',
    'partner-rowan.example',
  ],
} as const;

/** The assistant's chat-completions service; the settings page can point it elsewhere. */
export const AI_API_BASE = 'https://ai.corvadex.example/api';
