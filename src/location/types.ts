export interface Location {
  lat: number;
  lon: number;
  label?: string;
  name?: string;
  pinned?: boolean;
  source?: "gps" | "saved" | "search";
  savedAt?: number;
  key?: string;
  isDefault?: boolean;
  temp?: number | null;
  condition?: string | null;
  weatherCode?: number | null;
  weatherAt?: number | null;
  /** The place's zone as its forecast named it ("Asia/Tokyo"). */
  timezone?: string | null;
  /** The place's offset from UTC in seconds when its forecast was read. */
  utcOffsetSec?: number | null;
  /** The units `temp` was read in; absent when the answer did not name them. */
  units?: "imperial" | "metric";
}

export interface WeatherSnapshot {
  /** The current temperature as a whole number; null when the answer had none. */
  temp: number | null;
  condition: string;
  weatherCode: number | null | undefined;
  label: string | null;
  weatherAt: number;
  timezone: string | null;
  utcOffsetSec: number | null;
  units?: "imperial" | "metric";
}

export interface HomeRecord {
  lat: number;
  lon: number;
  label: string;
  savedAt: number;
}

export interface DefaultRecord extends HomeRecord {
  key: string;
}

export interface PlaceEntry {
  lat: number;
  lon: number;
  label: string;
  savedAt: number;
  key: string;
  isDefault: boolean;
  temp: number | null;
  condition: string | null;
  weatherCode: number | null;
  weatherAt: number | null;
  /** Absent or null for a place saved before its zone was kept, until its weather is read again. */
  timezone?: string | null;
  utcOffsetSec?: number | null;
  /** The units `temp` was read in; absent for a place stored before they were kept. */
  units?: "imperial" | "metric";
}
