// Demo records are stored with placeholders instead of host names, so that the
// same data works whichever ports the gateway and the site listen on.
export const GATEWAY_MARK = '{{gateway}}';
export const SITE_MARK = '{{site}}';

export interface PublicUrls {
  gateway: string;
  site: string;
  // hosts whose pictures we show besides our own (setting PICTURE_HOSTS)
  pictureHosts?: readonly string[];
}

export function expandUrls(text: string, urls: PublicUrls): string {
  if (!text.includes('{{')) return text;
  return text.split(GATEWAY_MARK).join(urls.gateway).split(SITE_MARK).join(urls.site);
}
