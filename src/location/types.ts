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
}

export interface WeatherSnapshot {
  /** The current temperature as a whole number; null when the answer had none. */
  temp: number | null;
  condition: string;
  weatherCode: number | null | undefined;
  label: string | null;
  weatherAt: number;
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
}
