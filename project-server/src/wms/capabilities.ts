/*
 * Builds the XML text that tells a WMS client which layers an endpoint offers and how to ask for
 * them. The address, the operations and the layers are prepared as fragments, and the return
 * statement joins them into one document. Names, titles and the address pass through escapeXml,
 * while the shared extent and the size limit are inserted directly.
 */
import type { Endpoint } from './layers';
import { LAYER_EXTENT } from './layers';
import { MAX_SIDE } from './params';
import { escapeXml } from './xml';

/** The WMS 1.3.0 capabilities document of one endpoint; `serviceUrl` is its public address. */
export function capabilitiesXml(endpoint: Endpoint, serviceUrl: string): string {
  const e = LAYER_EXTENT;
  const url = escapeXml(serviceUrl);
  const online = `<OnlineResource xmlns:xlink="http://www.w3.org/1999/xlink" xlink:type="simple" xlink:href="${url}"/>`;
  // The operations advertise the same address, so a client tells them apart by its request
  // parameters.
  const op = (name: string, formats: string[]): string =>
    `<${name}>${formats.map((f) => `<Format>${f}</Format>`).join('')}<DCPType><HTTP><Get>${online}</Get></HTTP></DCPType></${name}>`;
  // Under EPSG:4326, WMS 1.3.0 puts latitude on the first axis, so in BoundingBox minx takes
  // e.miny and miny takes e.minx. Swapping them back would misplace the layers for clients that
  // follow the standard.
  const layers = endpoint.layers
    .map(
      (l) =>
        `<Layer queryable="${l.queryable ? 1 : 0}" opaque="0"><Name>${escapeXml(l.name)}</Name><Title>${escapeXml(l.title)}</Title>` +
        '<CRS>EPSG:4326</CRS><CRS>CRS:84</CRS>' +
        `<EX_GeographicBoundingBox><westBoundLongitude>${e.minx}</westBoundLongitude><eastBoundLongitude>${e.maxx}</eastBoundLongitude>` +
        `<southBoundLatitude>${e.miny}</southBoundLatitude><northBoundLatitude>${e.maxy}</northBoundLatitude></EX_GeographicBoundingBox>` +
        `<BoundingBox CRS="EPSG:4326" minx="${e.miny}" miny="${e.minx}" maxx="${e.maxy}" maxy="${e.maxx}"/>` +
        '<Style><Name>default</Name><Title>Default</Title></Style></Layer>',
    )
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<WMS_Capabilities version="1.3.0" xmlns="http://www.opengis.net/wms" xmlns:xlink="http://www.w3.org/1999/xlink">' +
    `<Service><Name>WMS</Name><Title>${escapeXml(endpoint.title)}</Title>${online}` +
    `<MaxWidth>${MAX_SIDE}</MaxWidth><MaxHeight>${MAX_SIDE}</MaxHeight></Service>` +
    '<Capability><Request>' +
    op('GetCapabilities', ['text/xml']) +
    op('GetMap', ['image/png']) +
    op('GetFeatureInfo', ['text/html']) +
    '</Request><Exception><Format>XML</Format></Exception>' +
    `<Layer><Title>${escapeXml(endpoint.title)}</Title><CRS>EPSG:4326</CRS><CRS>CRS:84</CRS>${layers}</Layer>` +
    '</Capability></WMS_Capabilities>'
  );
}
