// The shapes of every request and answer, once: the server validates and serialises with them and
// both sides take their types from them (the app with `import type` alone, so none of this code
// enters its bundle).
import { Type, type Static, type TSchema } from 'typebox';
import type {
  LoginAnswer,
  MessageRecord,
  PageResult,
  RewardAnswer,
  RoomRecord,
  SendImageAnswer,
  UserRecord,
} from '../../api/records';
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

const MAX_REPORT_LENGTH = 5000;

export const id = Type.String({ pattern: ID_PATTERN });
// Written out as `type` plus `enum`, so that a wrong type is refused as one, before the values;
// typed as text, which is what the app's pickers hold.
export const gender = Type.Unsafe<string>({ type: 'string', enum: GENDERS });
export const location = Type.Unsafe<string>({ type: 'string', enum: LOCATIONS });
export const birthday = Type.String({ format: 'date-time', maxLength: 40 });
export const name = Type.String({ minLength: 1, maxLength: LIMITS.name });
export const intro = Type.String({ maxLength: LIMITS.intro });
const text = Type.String();
const images = Type.Array(Type.String());

export const idParams = Type.Object({ id });

export function pageQuery(defaultLimit: number) {
  return Type.Object(
    {
      page: Type.Optional(
        Type.Integer({ finite: true, minimum: 1, maximum: 1_000_000, default: 1 }),
      ),
      // Larger pages are cut to the maximum rather than refused.
      limit: Type.Optional(Type.Integer({ finite: true, minimum: 1, default: defaultLimit })),
      q: Type.Optional(Type.String({ maxLength: 200 })),
    },
    { additionalProperties: false },
  );
}

/** The page a query asks for, its size cut to `max`; the schema's defaults filled both in. */
export function pageParams(query: Static<ReturnType<typeof pageQuery>>, max: number) {
  return { page: query.page as number, limit: Math.min(query.limit as number, max) };
}

// Request bodies.

const email = Type.String({ format: 'email', maxLength: 254 });
const password = Type.String({ minLength: 8, maxLength: 128 });

export const registerBody = Type.Object(
  {
    email,
    password,
    name,
    gender,
    birthday,
    location,
    locale: Type.Optional(Type.String({ maxLength: 35 })),
    region: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 35 })),
    platformOS: Type.Optional(Type.String({ maxLength: 20 })),
    platformVer: Type.Optional(Type.String({ maxLength: 40 })),
    pushToken: Type.Optional(Type.String({ maxLength: 4096 })),
  },
  { additionalProperties: false },
);

// Checked only for size: a login must not tell which addresses are well-formed.
export const loginBody = Type.Object(
  { email: Type.String({ maxLength: 254 }), password: Type.String({ maxLength: 128 }) },
  { additionalProperties: false },
);

// Fields that are not listed (point, rewardAt, state, …) are dropped, never written.
export const updateMeBody = Type.Object(
  {
    name: Type.Optional(name),
    gender: Type.Optional(gender),
    birthday: Type.Optional(birthday),
    location: Type.Optional(location),
    intro: Type.Optional(intro),
    isActivePush: Type.Optional(Type.Boolean()),
    images: Type.Optional(Type.Array(Type.String({ maxLength: 2048 }), { maxItems: 6 })),
  },
  { additionalProperties: false },
);

export const blockBody = Type.Object({ blockId: id }, { additionalProperties: false });

export const rewardBody = Type.Object(
  { type: Type.Unsafe<'ATT' | 'AD'>({ type: 'string', enum: ['ATT', 'AD'] }) },
  { additionalProperties: false },
);

export const createRoomBody = Type.Object(
  {
    userId: id,
    lastMsg: Type.String({
      minLength: LIMITS.greetingMin,
      maxLength: LIMITS.message,
    }),
  },
  { additionalProperties: false },
);

export const createMessageBody = Type.Object(
  {
    room: id,
    user: id,
    to: id,
    image: Type.Optional(Type.String({ maxLength: 2048 })),
    text: Type.Optional(Type.String({ maxLength: LIMITS.message })),
  },
  { additionalProperties: false },
);

export const createReportBody = Type.Object(
  {
    from: id,
    to: id,
    msg: Type.String({
      minLength: LIMITS.reportMin,
      maxLength: MAX_REPORT_LENGTH,
    }),
  },
  { additionalProperties: false },
);

// Answers are serialised through these schemas, so a field that is not listed never leaves.
// Every field is optional here, as the serialiser takes it: one that is absent is left out.

const publicUserProperties = {
  _id: Type.Optional(text),
  id: Type.Optional(text),
  name: Type.Optional(text),
  gender: Type.Optional(text),
  birthday: Type.Optional(text),
  location: Type.Optional(text),
  intro: Type.Optional(text),
  images: Type.Optional(images),
  lastLoginAt: Type.Optional(text),
  state: Type.Optional(text),
};

export const publicUserSchema = Type.Object(publicUserProperties);

export const ownUserSchema = Type.Object({
  ...publicUserProperties,
  point: Type.Optional(Type.Integer()),
  rewardAt: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'] })),
  isActivePush: Type.Optional(Type.Boolean()),
  tabBadgeCount: Type.Optional(Type.Integer()),
});

export const roomSchema = Type.Object({
  _id: Type.Optional(text),
  id: Type.Optional(text),
  user: Type.Optional(publicUserSchema),
  lastMsg: Type.Optional(text),
  updatedAt: Type.Optional(text),
  count: Type.Optional(Type.Integer()),
  lefts: Type.Optional(Type.Array(text)),
});

export const messageSchema = Type.Object({
  _id: Type.Optional(text),
  id: Type.Optional(text),
  createdAt: Type.Optional(text),
  system: Type.Optional(Type.Boolean()),
  text: Type.Optional(text),
  image: Type.Optional(text),
  user: Type.Optional(
    Type.Object({
      _id: Type.Optional(text),
      id: Type.Optional(text),
      name: Type.Optional(text),
      images: Type.Optional(images),
      gender: Type.Optional(text),
    }),
  ),
});

export const loginAnswer = Type.Object({ accessToken: Type.Optional(text) });
export const blockAnswer = Type.Object({ blockId: Type.Optional(text) });
export const rewardAnswer = Type.Object({
  reward: Type.Optional(Type.Boolean()),
  point: Type.Optional(Type.Integer()),
  granted: Type.Optional(Type.Integer()),
});
export const sendImageAnswer = Type.Object({ image: Type.Optional(text) });
export const leftRoomAnswer = Type.Object({ _id: Type.Optional(text), id: Type.Optional(text) });
export const reportAnswer = Type.Object({
  _id: Type.Optional(text),
  id: Type.Optional(text),
  from: Type.Optional(text),
  to: Type.Optional(text),
  msg: Type.Optional(text),
  createdAt: Type.Optional(text),
});

export function pageOf<Doc extends TSchema>(docs: Doc) {
  return Type.Object({
    docs: Type.Optional(Type.Array(docs)),
    page: Type.Optional(Type.Integer()),
    totalDocs: Type.Optional(Type.Integer()),
    hasNextPage: Type.Optional(Type.Boolean()),
  });
}

export function pageResult<T>(docs: T[], page: number, limit: number, totalDocs: number) {
  return { docs, page, totalDocs, hasNextPage: page * limit < totalDocs };
}

// The app's records and these answers list the same fields: a field that the app reads but its
// schema leaves out would never arrive, and one sent but never declared would go unnoticed.
type SameFields<Record, Schema extends TSchema> = [keyof Record] extends [keyof Static<Schema>]
  ? [keyof Static<Schema>] extends [keyof Record]
    ? true
    : false
  : false;
type Agree<Checks extends true[]> = Checks;
export type AnswersAgree = Agree<
  [
    SameFields<UserRecord, typeof ownUserSchema>,
    SameFields<RoomRecord, typeof roomSchema>,
    SameFields<MessageRecord, typeof messageSchema>,
    SameFields<PageResult<unknown>, ReturnType<typeof pageOf>>,
    SameFields<LoginAnswer, typeof loginAnswer>,
    SameFields<RewardAnswer, typeof rewardAnswer>,
    SameFields<SendImageAnswer, typeof sendImageAnswer>,
  ]
>;
