/**
 * The local tables and their send variant (the outgoing database built for the server).
 * `createTables` only adds the statements to a batch; the caller commits it.
 */
import type { BatchOperations } from '../../platform/sqlite/types';

/** Columns of `RegisterEdited` after `Id`, in table order. */
export const registerEditedColumns: ReadonlyArray<readonly [name: string, declaration: string]> = [
  ['ViewExpectedDate', 'TEXT'],
  ['IsViewStrict', 'INT'],
  ['InsurerAddress', 'TEXT'],
  ['VictimName', 'TEXT'],
  ['VictimMail', 'TEXT'],
  ['VictimPhone', 'TEXT'],
  ['VictimAddress', 'TEXT'],
  ['TaskNotes', 'TEXT'],
  ['InsurerFlat', 'TEXT'],
  ['VictimFlat', 'TEXT'],
  ['WhereIncidentPlace', 'INT'],
  ['SpecifiedInsurerAddress', 'TEXT'],
  ['SpecifiedIncidentPlace', 'TEXT'],
  ['IsCAInsured', 'INT'],
  ['IncidentDate', 'DATE'],
  ['IncidentReasons', 'TEXT'],
  ['AnotherIncidentReason', 'TEXT'],
  ['HouseAdministratorContacts', 'TEXT'],
  ['AnotherContact', 'TEXT'],
  ['HowIncindentIsLiquidated', 'INT'],
  ['LiquidationNotes', 'TEXT'],
  ['CulpritName', 'TEXT'],
  ['CulpritFlat', 'TEXT'],
  ['CulpritFloor', 'INT'],
  ['CulpritPhone', 'TEXT'],
  ['CulpritMail', 'TEXT'],
  ['CulpritNotes', 'TEXT'],
  ['GlassIsAnotherPerson', 'INT'],
  ['SuspectInfo', 'TEXT'],
  ['IsAlreadyRepaired', 'INT'],
  ['ReparationNotes', 'TEXT'],
  ['IsInsurerOwner', 'INT'],
  ['WhoParticipatedInView', 'INT'],
  ['InspectionNotes', 'TEXT'],
  ['InsurerName', 'TEXT'],
  ['InsurerMail', 'TEXT'],
  ['InsurerPhone', 'TEXT'],
  ['InsurerPersonalCode', 'TEXT'],
  ['OwnerName', 'TEXT'],
  ['OwnerMail', 'TEXT'],
  ['OwnerPhone', 'TEXT'],
  ['OwnerPersonalCode', 'TEXT'],
  ['OwnerBankAccount', 'TEXT'],
  ['ThirdPersonName', 'TEXT'],
  ['ThirdPersonMail', 'TEXT'],
  ['ThirdPersonPhone', 'TEXT'],
  ['ThirdPersonPersonalCode', 'TEXT'],
  ['IsRealEstateDamaged', 'INT'],
  ['IsMovablePropertyDamaged', 'INT'],
  ['LastRepairYear', 'INT'],
  ['LastRepairComment', 'TEXT'],
  ['EstimateTypes', 'TEXT'],
  ['Deduction', 'REAL'],
  ['WearPercent', 'REAL DEFAULT 3.5'],
  ['EstimateCoefficients', 'TEXT'],
  ['MultipliedCoeffs', 'REAL DEFAULT 1.0 NOT NULL'],
  ['ObjectDescriptionId', 'INT'],
  ['UniqueNumber', 'TEXT'],
  ['YearOfConstruction', 'INT'],
  ['HouseFloors', 'INT'],
  ['DamagedFlatFloor', 'INT'],
  ['AdditionalWorks', 'TEXT'],
  ['AdditionalWorksSum', 'REAL DEFAULT 0.0 NOT NULL'],
  ['KilometersDriven', 'REAL'],
  ['Comment', 'TEXT'],
  ['QuestionsAnsweredTrue', 'TEXT'],
  ['QuestionsAnsweredFalse', 'TEXT'],
  ['FirstConsent', 'INT'],
  ['SecondConsent', 'INT'],
  ['InspectionDate', 'TEXT'],
  ['UserId', 'INT'],
  ['RealEstateSum', 'REAL DEFAULT 0'],
  ['MovablePropertySum', 'REAL DEFAULT 0'],
  ['WearFinal', 'REAL'],
  ['FinalPay', 'REAL DEFAULT 0'],
  ['CompletedPagesBits', 'INT'],
  ['HasChanged', 'INT'],
];

/** The table names in the order `createTables` creates them. */
export const tableNames = [
  'RegisterEdited',
  'InformedInstitutions',
  'Room',
  'MovableProperty',
  'RoomObject',
  'RoomObjectDescription',
  'RoomObjectDefect',
  'RoomObjectWork',
  'Photos',
  'JointWork',
] as const;

/**
 * Union of the literal names above, so `table` and `elementData` accept no name that is missing
 * from the list.
 */
export type TableName = (typeof tableNames)[number];

/**
 * Builds one CREATE statement with each `body` entry on its own line, so column definitions come
 * first and table constraints such as a composite PRIMARY KEY last. `withoutRowid` needs a primary
 * key in `body`, because SQLite rejects a WITHOUT ROWID table that has none; such a table also
 * refuses null in its key columns.
 */
function table(name: TableName, body: string[], withoutRowid = false): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (\n  ${body.join(',\n  ')}\n)${withoutRowid ? ' WITHOUT ROWID' : ''}`;
}

/** The ten CREATE statements of one variant, in creation order. */
export function tableStatements(forSending: boolean): string[] {
  // Shared by both variants. `Id` holds the server's `RegisterId`, and being the primary key it
  // lets the open's INSERT OR IGNORE skip claims that already have a row, so typed data survives.
  const registerEdited = table('RegisterEdited', [
    'Id INTEGER PRIMARY KEY',
    ...registerEditedColumns.map(([name, decl]) => `${name} ${decl}`),
  ]);
  // `REFERENCES RegisterEdited` names no column and therefore points at that table's primary key.
  // `Id` is not a row id of its own but an option of the institutions list, so the pair (101,
  // 17001) can occur once per claim.
  const informedInstitutions = table(
    'InformedInstitutions',
    [
      'RegisterId INT REFERENCES RegisterEdited ON DELETE CASCADE',
      'Id INT',
      'Date TEXT',
      'Comment TEXT',
      'PRIMARY KEY(RegisterId, Id)',
    ],
    true,
  );
  const jointWork = table(
    'JointWork',
    [
      'RegisterId INT REFERENCES RegisterEdited ON DELETE CASCADE',
      'TypeId INT',
      'Amount REAL',
      'OverridenName TEXT',
      'OverridenPrice REAL',
      'PRIMARY KEY(RegisterId, TypeId)',
    ],
    true,
  );

  // The column lists from here on go into both variants, which differ only in their keys and
  // references. A column added here reaches the local and the outgoing table together.
  const roomColumns = [
    'OtherName TEXT',
    'NumberInPlan TEXT',
    'TypeId INT',
    'Length REAL',
    'Width REAL',
    'Height REAL',
    'Comment TEXT',
  ];
  const movableColumns = [
    'Name TEXT',
    'Description TEXT',
    'Manufacturer TEXT',
    'Characteristics TEXT',
    'PurchaseYear INT',
    'PurchasePrice REAL',
    'DefectDescription TEXT',
    'RepairPrice REAL',
  ];
  // A photo names its owner by `RefTable` and `RefKey` instead of a foreign key, so deleting the
  // owner leaves the photo row behind. That is why the clean-up deletes photos itself before the
  // owners' rows go.
  const photoColumns = [
    'Path TEXT',
    'RegisterId INT',
    'RefTable TEXT',
    'RefKey INT',
    'Type TEXT',
    'DocumentId INT',
    'IsDeleted INT',
    'SortOrder INT',
  ];
  // Each entry is table name, key column, columns. The key column completes the primary key in
  // both variants, so one element holds a given material, defect or work type at most once.
  const elementData: Array<[TableName, string, string[]]> = [
    ['RoomObjectDescription', 'MaterialId', ['MaterialId INT', 'Area REAL', 'Comment TEXT']],
    ['RoomObjectDefect', 'TypeId', ['TypeId INT', 'Area REAL', 'Comment TEXT']],
    ['RoomObjectWork', 'TypeId', ['TypeId INT', 'Amount REAL', 'Comment TEXT', 'OverridenName', 'OverridenPrice']],
  ];

  if (!forSending) {
    return [
      registerEdited,
      informedInstitutions,
      table('Room', [
        'RegisterId INT REFERENCES RegisterEdited ON DELETE CASCADE',
        'Id INTEGER PRIMARY KEY',
        ...roomColumns,
      ]),
      table('MovableProperty', [
        'RoomId INT REFERENCES Room(Id) ON DELETE CASCADE',
        'Id INTEGER PRIMARY KEY',
        ...movableColumns,
      ]),
      table('RoomObject', ['RoomId INT REFERENCES Room(Id) ON DELETE CASCADE', 'Id INTEGER PRIMARY KEY', 'TypeId INT']),
      ...elementData.map(([name, key, columns]) =>
        table(
          name,
          [
            'RoomObjectId INT REFERENCES RoomObject(Id) ON DELETE CASCADE',
            ...columns,
            `PRIMARY KEY(RoomObjectId, ${key})`,
          ],
          true,
        ),
      ),
      table('Photos', ['Id INTEGER PRIMARY KEY', ...photoColumns]),
      jointWork,
    ];
  }

  // Send variant: rows below a claim carry the whole path of ids in their key instead of a
  // reference to the parent row. Material 501 on element 9 in room 4 of claim 101 has the key
  // (101, 4, 9, 501).
  return [
    registerEdited,
    informedInstitutions,
    table('Room', ['RegisterId INT', 'AppRoomId INT', ...roomColumns, 'PRIMARY KEY(RegisterId, AppRoomId)']),
    table('MovableProperty', [
      'RegisterId INT',
      'AppRoomId INT',
      'AppMovablePropertyId INT',
      ...movableColumns,
      'PRIMARY KEY(RegisterId, AppRoomId, AppMovablePropertyId)',
    ]),
    table('RoomObject', [
      'RegisterId INT',
      'AppRoomId INT',
      'AppRoomObjectId INT',
      'TypeId INT',
      'PRIMARY KEY(RegisterId, AppRoomId, AppRoomObjectId)',
    ]),
    ...elementData.map(([name, key, columns]) =>
      table(
        name,
        [
          'RegisterId INT',
          'AppRoomId INT',
          'AppRoomObjectId INT',
          ...columns,
          `PRIMARY KEY(RegisterId, AppRoomId, AppRoomObjectId, ${key})`,
        ],
        true,
      ),
    ),
    table('Photos', ['AppPhotoId INTEGER PRIMARY KEY', ...photoColumns]),
    jointWork,
  ];
}

/** Adds the ten CREATE statements of the chosen variant to `batch`; the caller commits it. */
export function createTables(batch: BatchOperations, forSending: boolean): void {
  // IF NOT EXISTS leaves a table that is already there as it is, so running this again adds no new
  // column to it. A changed column reaches existing local files only through a new
  // `LOCAL_SCHEMA_VERSION`, which makes the driver discard the local folder and create it afresh.
  for (const sql of tableStatements(forSending)) batch.execute(sql);
}
