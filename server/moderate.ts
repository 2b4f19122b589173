// `npm run server:moderate -- COMMAND`: the moderator's tool, on the database in use.
//   list [MIN]      reported comments (at least MIN reports, default 1), most reported first
//   restore ID      show a hidden comment again; later reports no longer hide it
//   delete ID       remove a comment for good
//   ban EMAIL       refuse further comments from this address
//   unban EMAIL     lift a ban
//   deletions [N]   the last N fans' deletions of their own data (default 50): when, and how many
import { foldEmail } from "./privacy.ts";
import { readSettings } from "./settings.ts";
import { openStore } from "./storage/index.ts";
import { terminalSafe } from "./terminal.ts";
import { isoSeconds } from "./xml.ts";

const USAGE =
  "usage: npm run server:moderate -- list [MIN] | restore ID | delete ID | ban EMAIL | unban EMAIL | deletions [N]";

function commentId(v: string | undefined): number {
  if (!v || !/^\d+$/.test(v)) {
    console.error(USAGE);
    process.exit(2);
  }
  return Number(v);
}

async function main([cmd, arg]: string[]): Promise<number> {
  const settings = readSettings();
  const store = await openStore(settings);
  try {
    switch (cmd) {
      case "list": {
        const rows = await store.listReported(arg ? commentId(arg) : 1);
        for (const c of rows) {
          const state = c.approved ? "restored" : c.hidden ? "HIDDEN" : "shown";
          const when = isoSeconds(c.createdAt).slice(0, 16).replace("T", " ") || "(no date)       ";
          console.log(
            `#${c.id}  ${c.reports} report(s) from ${c.addresses} address(es)  ${state}  ${when}  cat ${c.category}  ${terminalSafe(c.author)} <${terminalSafe(c.email)}>`,
          );
          console.log(`    ${terminalSafe(c.text.replace(/[ \t\r\n]+/g, " ").slice(0, 200))}`);
        }
        if (!rows.length) console.log("no reported comments");
        return 0;
      }
      case "restore":
      case "delete": {
        const id = commentId(arg);
        const done = cmd === "restore" ? await store.restore(id) : await store.deleteComment(id);
        console.log(done ? `${cmd}: comment #${id} done` : `${cmd}: no comment #${id}`);
        return done ? 0 : 1;
      }
      case "ban":
      case "unban": {
        if (!arg?.includes("@")) {
          console.error(USAGE);
          return 2;
        }
        if (cmd === "ban") await store.ban(arg);
        const changed = cmd === "ban" ? true : await store.unban(arg);
        console.log(changed ? `${cmd}: ${foldEmail(arg)}` : `unban: ${arg} was not banned`);
        return 0;
      }
      case "deletions": {
        // What went is not kept, only how much and which comment ids: a moderator looking for a
        // comment that vanished finds here that its author took it back.
        const rows = await store.listDeletions(arg ? commentId(arg) : 50);
        for (const d of rows) {
          const when = new Date(d.createdAt).toISOString().slice(0, 16).replace("T", " ");
          const ids = d.commentIds.length ? `  comments ${d.commentIds.map((id) => `#${id}`).join(" ")}` : "";
          console.log(
            `deletion ${d.id}  ${when}  ${d.comments} comment(s), ${d.reports} report(s), ${d.blocks} block(s)${ids}`,
          );
        }
        if (!rows.length) console.log("no deletions");
        return 0;
      }
      default:
        console.error(USAGE);
        return 2;
    }
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e) => {
    console.error(`moderate: ${(e as Error).message}`);
    process.exit(1);
  },
);
