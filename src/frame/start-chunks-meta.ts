/** The name of the index page's meta element in which the build names the start page's files. */
export const START_CHUNKS_META = 'start-chunks';
