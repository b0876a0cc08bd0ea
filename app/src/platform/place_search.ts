// Place search and forward geocoding: nearby places by keywords, keyword search within a region, and
// the point of an address text. Served over HTTP by the configured place service (our server's
// /api/place/* unless the build names another); coordinates are BD-09 both ways.

import { place, records } from 'contract';
import { AppConfig } from '../config';
import { parseLeniently } from '../network/vl_apis/replies';
import type { LatLng } from './map/coords';

/** A point of interest as the picker shows and hands it back. */
export interface PoiInfo {
  uid: string;
  name: string;
  address: string;
  province: string;
  city: string;
  /** District. */
  area: string;
  pt: LatLng;
}

export interface NearbySearchOptions {
  keywords: readonly string[];
  center: LatLng;
  /** Metres. */
  radius: number;
  /** Our service always keeps to the radius and gives the basic fields only. */
  radiusLimit?: boolean;
  scope?: 'basic' | 'detail';
  /** The first page is the only one the app asks for. */
  pageIndex?: 0;
  pageSize?: number;
}

/** Outcome codes; 0 is success. */
export const PlaceError = {
  none: 0,
  /** The service could not be reached or did not answer in time. */
  network: -1,
  /** The answer was not a reply of the service. */
  badReply: -2,
} as const;

export interface PlaceSearchResult {
  /** 0 on success; a negative PlaceError or the service's own code otherwise. */
  error: number;
  message: string;
  poiList: PoiInfo[];
}

export interface GeocodeResult {
  error: number;
  message: string;
  /** Absent when nothing was found. */
  location?: LatLng;
}

export interface PlaceSearchService {
  nearby(options: NearbySearchOptions): Promise<PlaceSearchResult>;
  /** Places whose name or address holds the keyword, within a province or city name ('' = anywhere). */
  searchInRegion(keyword: string, region: string, pageSize?: number): Promise<PlaceSearchResult>;
  /** The point of an address text (e.g. province, city and district names joined) within a city. */
  geocode(address: string, city: string): Promise<GeocodeResult>;
}

const TIMEOUT_MS = 8000;

interface Envelope {
  code: number;
  data: unknown;
  errMsg: string;
}

function coordinate(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

function point(v: unknown): LatLng | null {
  if (!isRecord(v)) return null;
  const latitude = coordinate(v.latitude);
  const longitude = coordinate(v.longitude);
  const ok = Number.isFinite(latitude) && Number.isFinite(longitude);
  return ok && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : null;
}

/** A place record of the service as the app keeps it; null when it has no point to pin. */
export function toPoi(value: unknown): PoiInfo | null {
  if (!isRecord(value)) return null;
  // The point is given twice by the service; `pt` wins, the flat pair is the fallback.
  const pt = point(value.pt) ?? point(value);
  if (!pt) return null;
  const r = parseLeniently(records.placeRecord, value) as ReturnType<typeof records.placeRecord.parse>;
  return {
    uid: r.uid,
    name: r.name,
    address: r.address,
    province: r.province,
    city: r.city,
    area: r.area,
    pt,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The place service over HTTP: every call a JSON POST answered by the {code, data, errMsg} envelope. */
export class HttpPlaceSearch implements PlaceSearchService {
  constructor(private readonly baseUrl: string = AppConfig.placeServiceUrl) {}

  async nearby(o: NearbySearchOptions): Promise<PlaceSearchResult> {
    const reply = await this.call(place.nearby.path, {
      latitude: o.center.latitude,
      longitude: o.center.longitude,
      radius: Math.round(o.radius),
      size: o.pageSize ?? 20,
      keywords: o.keywords.filter((k) => k.trim() !== ''),
    });
    return this.list(reply);
  }

  async searchInRegion(keyword: string, region: string, pageSize = 20): Promise<PlaceSearchResult> {
    return this.list(await this.call(place.search.path, { keyWord: keyword, region, size: pageSize }));
  }

  async geocode(address: string, city: string): Promise<GeocodeResult> {
    const reply = await this.call(place.geocode.path, { address, city });
    if (reply.code !== 0) return { error: reply.code, message: reply.errMsg };
    const found = toPoi(reply.data);
    return found
      ? { error: PlaceError.none, message: '', location: found.pt }
      : { error: PlaceError.none, message: '' };
  }

  private list(reply: Envelope): PlaceSearchResult {
    if (reply.code !== 0) return { error: reply.code, message: reply.errMsg, poiList: [] };
    const rows = Array.isArray(reply.data)
      ? reply.data.map(toPoi).filter((p): p is PoiInfo => p !== null)
      : [];
    return { error: PlaceError.none, message: '', poiList: rows };
  }

  private async call(path: string, body: Record<string, unknown>): Promise<Envelope> {
    const url = `${this.baseUrl.replace(/\/+$/, '')}${path.replace(/^\/place/, '')}`;
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (e) {
      console.log('place service unreachable', path, e);
      return { code: PlaceError.network, data: null, errMsg: '网络不给力，请稍后重试' };
    }
    let json: unknown;
    try {
      json = await res.json();
    } catch {
      json = null;
    }
    if (!isRecord(json) || typeof json.code !== 'number') {
      return {
        code: res.ok ? PlaceError.badReply : PlaceError.network,
        data: null,
        errMsg: '地点服务暂不可用',
      };
    }
    return { code: json.code, data: json.data, errMsg: typeof json.errMsg === 'string' ? json.errMsg : '' };
  }
}

let current: PlaceSearchService | null = null;

/** The process's place service client, made at first use. */
export function getPlaceSearch(): PlaceSearchService {
  current ??= new HttpPlaceSearch();
  return current;
}

export function setPlaceSearch(service: PlaceSearchService | null): void {
  current = service;
}
