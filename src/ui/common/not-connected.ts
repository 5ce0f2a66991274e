/** The refusal of a request made while the page has no bridge to the core. */
export const NOT_CONNECTED_MESSAGE = 'Halvo Vavozev is not connected';
