/** A whole number as the service sends it, or its text (as page parameters carry it). */
export type Id = string | number;
