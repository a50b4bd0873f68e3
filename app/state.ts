import type { SqlDatabase } from '../platform/sqlite/types';

export interface ReportLanguage {
  key: string;
  value: string;
}

/** A queue row of the local submissions database. */
export interface SubmissionRow {
  ID: string;
  Data: string;
  Sent: number;
  Time: number;
}

/** The shared-state lists that the reference preload fills. */
export type PreloadKey = 'countries' | 'species' | 'feed' | 'allOffices';

export interface PreloadRow {
  label: string;
  key: PreloadKey;
  address: string;
  db: string;
  callback?: 'getSpeciesCategories' | 'getFeedCategories';
}

export interface CategoryItem {
  name: string;
  value: string;
}

/**
 * The root's shared state. Persisted fields come back as text after a restart ("123", "true").
 * A field that `setData` empties ends as the empty text, so the kinds that may be emptied
 * admit it.
 */
export interface SharedState {
  // start-up and configuration
  isLoadingComplete: boolean;
  loading: string;
  db: SqlDatabase | '';
  vemraDb: SqlDatabase | '';
  dbVersion: string;
  localDbVersion: string;
  baseApi: string;
  preloadData: PreloadRow[];
  // sign-in and user
  token: string;
  uid?: number | string;
  office: number | string;
  officeName: string;
  officeNameSelected?: string;
  offices: unknown[];
  salespersonName: string;
  salesperson: string;
  isOfficeUser?: boolean | string;
  isCustomerUser?: boolean | string;
  isQCManager?: boolean | string;
  lastSampleCountry?: string;
  lastSampleState?: string;
  lastSampleCity?: string;
  refreshLocation?: boolean | string;
  // reference data and form support
  countries: Record<string, unknown>[];
  species: Record<string, unknown>[];
  feed?: Record<string, unknown>[];
  allOffices: Record<string, unknown>[];
  speciesCategories: CategoryItem[];
  feedCategories: CategoryItem[];
  myCustomers: unknown[];
  reportLanguages: ReportLanguage[];
  defaultTestSettings: Record<string, unknown>;
  // connectivity, queue and submissions
  isConnected: boolean | string;
  checkingForConnection: boolean;
  offlineSubmissions: SubmissionRow[];
  unsentSubmissions?: SubmissionRow[];
  sending?: boolean | string;
  refreshSubmissions: boolean | string;
  submissionComplete: boolean | string;
  /** With `submissionComplete`: the request is kept on the phone to be sent later. */
  submissionSavedForLater?: boolean | string;
  submissionTime: number | string;
  requestID?: string;
  currentAppVersionSupported: boolean | string;
}

export type SharedKey = keyof SharedState;

export const defaultReportLanguages: ReportLanguage[] = [
  { key: 'english', value: 'English' },
  { key: 'spanish', value: 'Español' },
  { key: 'portuguese', value: 'Português' },
  { key: 'russian', value: 'Russian' },
  { key: 'chinese', value: 'Chinese' },
  { key: 'french', value: 'French' },
  { key: 'japanese', value: 'Japanese' },
];

export function initialSharedState(
  serviceOrigin: string,
  preloadData: PreloadRow[] = [],
): SharedState {
  return {
    isLoadingComplete: false,
    loading: 'Connecting',
    db: '',
    vemraDb: '',
    dbVersion: 'v10',
    localDbVersion: 'v1',
    baseApi: `${serviceOrigin}/korvinel/apis/`,
    preloadData,
    token: '',
    office: '',
    officeName: '',
    offices: [],
    salespersonName: '',
    salesperson: '',
    countries: [],
    species: [],
    allOffices: [],
    speciesCategories: [],
    feedCategories: [],
    myCustomers: [],
    reportLanguages: defaultReportLanguages,
    defaultTestSettings: {},
    isConnected: false,
    checkingForConnection: false,
    offlineSubmissions: [],
    refreshSubmissions: false,
    submissionComplete: false,
    submissionTime: 12,
    currentAppVersionSupported: true,
  };
}
