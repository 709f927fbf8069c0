/** Escapes text for XML and XHTML content and attribute values. */
export function escapeXml(s: string): string {
  // Control characters other than tab and line breaks are not allowed in XML at all.
  return (
    s
      .replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '')
  );
}

/** A WMS 1.3.0 ServiceException document. */
export function serviceException(code: string, message: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<ServiceExceptionReport version="1.3.0" xmlns="http://www.opengis.net/ogc">' +
    `<ServiceException code="${escapeXml(code)}">${escapeXml(message)}</ServiceException></ServiceExceptionReport>`
  );
}
