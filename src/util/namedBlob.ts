/** A file as the device hands it over (a picked `File`, or a stored blob given its name again). */
export type NamedBlob = Blob & { name: string };
