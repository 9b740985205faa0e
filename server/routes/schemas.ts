import { ID_PATTERN } from '../domain/ids';

export const LOCATIONS = [
  'seoul',
  'gyeonggi',
  'incheon',
  'busan',
  'daejeon',
  'chungbuk',
  'chungnam',
  'gangwon',
  'gyeongbuk',
  'daegu',
  'ulsan',
  'gwangju',
  'jeonbuk',
  'jeonnam',
  'jeju',
  'overseas',
] as const;

export const GENDERS = ['M', 'F'] as const;

export const LIMITS = { name: 26, intro: 220, message: 200, greetingMin: 5, reportMin: 10 };

export const id = { type: 'string', pattern: ID_PATTERN } as const;
export const gender = { type: 'string', enum: GENDERS } as const;
export const location = { type: 'string', enum: LOCATIONS } as const;
export const birthday = { type: 'string', format: 'date-time', maxLength: 40 } as const;
export const name = {
  type: 'string',
  minLength: 1,
  maxLength: LIMITS.name,
  wellFormed: true,
} as const;
export const intro = { type: 'string', maxLength: LIMITS.intro, wellFormed: true } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const;

export function pageQuery(defaultLimit: number, maxLimit: number) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: {
      page: { type: 'integer', finite: true, minimum: 1, maximum: 1_000_000, default: 1 },
      // Larger pages are cut to the maximum rather than refused.
      limit: { type: 'integer', finite: true, minimum: 1, default: defaultLimit },
      q: { type: 'string', maxLength: 200 },
    },
  } as const;
}

const images = { type: 'array', items: { type: 'string' } } as const;

const publicUserProperties = {
  _id: { type: 'string' },
  id: { type: 'string' },
  name: { type: 'string' },
  gender: { type: 'string' },
  birthday: { type: 'string' },
  location: { type: 'string' },
  intro: { type: 'string' },
  images,
  lastLoginAt: { type: 'string' },
  state: { type: 'string' },
} as const;

// Answers are serialised through these schemas, so a field that is not listed never leaves.
export const publicUserSchema = { type: 'object', properties: publicUserProperties } as const;

export const ownUserSchema = {
  type: 'object',
  properties: {
    ...publicUserProperties,
    point: { type: 'integer' },
    rewardAt: { type: ['string', 'null'] },
    isActivePush: { type: 'boolean' },
    tabBadgeCount: { type: 'integer' },
  },
} as const;

export const roomSchema = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    id: { type: 'string' },
    user: publicUserSchema,
    lastMsg: { type: 'string' },
    updatedAt: { type: 'string' },
    count: { type: 'integer' },
    lefts: { type: 'array', items: { type: 'string' } },
  },
} as const;

export const messageSchema = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    id: { type: 'string' },
    createdAt: { type: 'string' },
    system: { type: 'boolean' },
    text: { type: 'string' },
    image: { type: 'string' },
    user: {
      type: 'object',
      properties: {
        _id: { type: 'string' },
        id: { type: 'string' },
        name: { type: 'string' },
        images,
        gender: { type: 'string' },
      },
    },
  },
} as const;

export function pageOf(docs: object) {
  return {
    type: 'object',
    properties: {
      docs: { type: 'array', items: docs },
      page: { type: 'integer' },
      totalDocs: { type: 'integer' },
      hasNextPage: { type: 'boolean' },
    },
  } as const;
}

export function pageResult<T>(docs: T[], page: number, limit: number, totalDocs: number) {
  return { docs, page, totalDocs, hasNextPage: page * limit < totalDocs };
}
