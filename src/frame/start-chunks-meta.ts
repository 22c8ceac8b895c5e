/** The name of the index page's meta element in which the build names the start page's files. */
export const START_CHUNKS_META = 'start-chunks';

/** The name of the meta element in which the build names the main bundle, run once the first paint is reported. */
export const START_MAIN_META = 'start-main';
