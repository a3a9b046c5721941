# The reference server with the built web app, for one process per container (see README "Deploying").
# Node 22 is the LTS line every dependency supports (better-sqlite3, @sentry/node).

# The package lists of the workspaces, and what better-sqlite3 compiles itself with where no prebuilt
# binary fits.
FROM node:22-bookworm-slim AS manifests
WORKDIR /srv/ironvale
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/

# Build: every workspace's packages, then the app's and the server's builds. The app's build draws its
# sign-up screen into a copy of the start page in Chromium (app/build/signupSnapshot.ts); only this
# stage has it.
FROM manifests AS build
RUN apt-get update && apt-get install -y --no-install-recommends chromium && rm -rf /var/lib/apt/lists/*
RUN npm ci
COPY tsconfig.base.json ./
COPY app app
COPY server server
# The app's settings are baked into its build: they come from app/.env when there is one.
RUN npm run build -w app && npm run build -w server

# The server's production packages only.
FROM manifests AS packages
RUN npm ci --omit=dev --workspace server --include-workspace-root=false

# Run: the built server and app, as the image's unprivileged `node` user.
FROM node:22-bookworm-slim
WORKDIR /srv/ironvale
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8100
COPY --from=packages /srv/ironvale/node_modules node_modules
COPY --from=build /srv/ironvale/server/package.json server/
COPY --from=build /srv/ironvale/server/dist server/dist
COPY --from=build /srv/ironvale/app/dist app/dist
# SQLite's file and the built-in photo store, when used, live here; mount a volume to keep them.
RUN mkdir -p server/data && chown node:node server/data
VOLUME /srv/ironvale/server/data
USER node
EXPOSE 8100
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8100) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "server/dist/server.js"]
