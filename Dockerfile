# The server with the built app, on Node 20, made with the README's own commands:
# `npm install` and `npm run build` in the first stage; the second holds only what
# runs (the server's production dependencies, the compiled server, the built app)
# and starts it as `npm run start:prod` does, as an unprivileged user, with the
# data folder as a volume. See "Operations" in the README.
FROM node:20-bookworm-slim AS build
WORKDIR /tarvelin
COPY . .
RUN npm install && npm run build

FROM node:20-bookworm-slim
# pg_dump and pg_restore, for `npm run backup` and `npm run restore` on PostgreSQL.
RUN apt-get update \
  && apt-get install -y --no-install-recommends postgresql-client \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /tarvelin
COPY --from=build /tarvelin/package.json /tarvelin/package-lock.json ./
COPY --from=build /tarvelin/contract/package.json contract/
COPY --from=build /tarvelin/server/package.json server/
RUN npm ci --omit=dev --workspace server --workspace contract && npm cache clean --force
# The compiled code runs the server; the sources are there for the backup and restore commands.
COPY --from=build /tarvelin/contract/dist contract/dist
COPY --from=build /tarvelin/contract/src contract/src
COPY --from=build /tarvelin/server/dist server/dist
COPY --from=build /tarvelin/server/src server/src
COPY --from=build /tarvelin/app/dist app/dist
RUN mkdir /data && chown node:node /data
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s CMD ["node", "-e", "fetch('http://127.0.0.1:8080/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# What `npm run start:prod` runs, with node itself receiving SIGTERM (see "Readiness and stopping");
# `docker compose exec server npm run backup -- FILE` runs in this folder too.
CMD ["node", "--conditions=tarvelin-compiled", "server/dist/main.js"]
