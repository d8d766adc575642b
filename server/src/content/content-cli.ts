// The staff's command for the content the app has no screen to write: `npm run content -w server -- <command>`.
//   consultations list                          the questions waiting for an answer
//   consultations answer <id> <text...>         answers one; the asker is notified
//   partners list | gifts list | codes list
//   partner add <name> [--img p] [--address a] [--phone n] [--content text]
//   gift add <partner id> <pieces> <title...> [--img p]
//   winner add <gift id> <person id>
//   code add contest <CODE> <contest name...>
//   code add gift <CODE> <gift id>
// It works on the server's database (TALVORA_DATABASE_URL, else the data folder's file), also while the server runs.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { databaseTarget, loadConfig } from '../core/config.ts';
import { migrate, openDatabase, type DB } from '../db/index.ts';
import { addCode, addGift, addPartner, addWinner, ContentInputError } from './admin.ts';
import { answerConsultation, ConsultationError, unanswered } from './consultations.ts';
import { giftRows, partnerRows } from './partners.ts';

type Out = (line: string) => void;

/** Splits "--name value" options from the words. */
function options(args: string[]): { words: string[]; opts: Record<string, string> } {
  const words: string[] = [];
  const opts: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a.startsWith('--') && i + 1 < args.length) opts[a.slice(2)] = args[++i]!;
    else words.push(a);
  }
  return { words, opts };
}

const whole = (s: string | undefined, what: string): number => {
  if (s === undefined || !/^\d+$/.test(s)) throw new ContentInputError(`${what} must be a whole number`);
  return Number(s);
};

export const USAGE = `usage: npm run content -w server -- <command>
  consultations list
  consultations answer <id> <text...>
  partners list | gifts list | codes list
  partner add <name> [--img path] [--address text] [--phone number] [--content text]
  gift add <partner id> <pieces> <title...> [--img path]
  winner add <gift id> <person id>
  code add contest <CODE> <contest name...>
  code add gift <CODE> <gift id>`;

/** Runs one command; answers the exit code. */
export async function runContentCommand(db: DB, argv: string[], out: Out, err: Out): Promise<number> {
  const { words, opts } = options(argv);
  const [what, verb, ...rest] = words;
  try {
    switch (`${what ?? ''} ${verb ?? ''}`) {
      case 'consultations list': {
        const rows = await unanswered(db);
        if (rows.length === 0) out('no questions are waiting');
        for (const r of rows) out(`#${r.id}  ${r.datecreate}  ${r.person_name} (${r.person_id})\n    ${r.question.replace(/\s+/g, ' ')}`);
        return 0;
      }
      case 'consultations answer': {
        const id = whole(rest[0], 'the consultation id');
        const r = await answerConsultation(db, id, rest.slice(1).join(' '));
        out(`answered #${id}; person ${r.person_id} is notified`);
        return 0;
      }
      case 'partners list':
        for (const p of await partnerRows(db)) out(`#${p.id}  ${p.name}  (${p.giftcount} gifts)  ${p.phone}  ${p.address}`);
        return 0;
      case 'gifts list':
        for (const g of await giftRows(db, {})) out(`#${g.id}  ${g.title}  by #${g.partner_id} ${g.partner_name}  ${g.winnercount}/${g.giftcount} won`);
        return 0;
      case 'codes list': {
        const rows = await db.selectFrom('content_code').select(['code', 'kind', 'name', 'gift_id', 'active']).orderBy('id').execute();
        for (const c of rows) out(`${c.code}  ${c.kind}  ${c.kind === 'gift' ? 'gift #' + c.gift_id : c.name}${c.active ? '' : '  (off)'}`);
        return 0;
      }
      case 'partner add': {
        const id = await addPartner(db, { name: rest.join(' '), img: opts.img, address: opts.address, phone: opts.phone, content: opts.content });
        out(`partner #${id} added`);
        return 0;
      }
      case 'gift add': {
        const id = await addGift(db, { partner_id: whole(rest[0], 'the partner id'), giftcount: whole(rest[1], 'the number of pieces'), title: rest.slice(2).join(' '), img: opts.img });
        out(`gift #${id} added`);
        return 0;
      }
      case 'winner add':
        await addWinner(db, whole(rest[0], 'the gift id'), whole(rest[1], 'the person id'));
        out('winner added');
        return 0;
      case 'code add': {
        const [kind, code, ...tail] = rest;
        if (kind === 'contest') out(`code ${await addCode(db, { kind, code: code ?? '', name: tail.join(' ') })} added`);
        else if (kind === 'gift') out(`code ${await addCode(db, { kind, code: code ?? '', gift_id: whole(tail[0], 'the gift id') })} added`);
        else throw new ContentInputError('a code is a contest code or a gift code');
        return 0;
      }
      default:
        err(USAGE);
        return 2;
    }
  } catch (e) {
    if (e instanceof ContentInputError || e instanceof ConsultationError) {
      err('refused: ' + e.message);
      return 1;
    }
    throw e;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const config = loadConfig();
  const db = openDatabase(databaseTarget(config));
  await migrate(db);
  const code = await runContentCommand(db, process.argv.slice(2), (l) => console.log(l), (l) => console.error(l));
  await db.destroy();
  process.exit(code);
}
