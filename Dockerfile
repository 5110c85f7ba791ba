# The back end with the built app, for one instance of several behind a proxy (see compose.yaml
# and server/README.md, "Several instances").

# Stage 1: everything installed, the app and the server built.
FROM node:20-bookworm-slim AS build
WORKDIR /src
# The SQLite binding compiles from source on install.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build && npm run build:server

# Stage 2: only what the running server loads (package.json "dependencies").
FROM node:20-bookworm-slim AS runtime-deps
WORKDIR /app
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund

# Stage 3: the image that runs, as an unprivileged user.
FROM node:20-bookworm-slim
# ffmpeg makes the demo cameras' live video; without it they show none.
RUN apt-get update && apt-get install -y --no-install-recommends ffmpeg && rm -rf /var/lib/apt/lists/*
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8787 DATA_DIR=/data
WORKDIR /app
COPY --from=runtime-deps /app/node_modules ./node_modules
COPY --from=build /src/package.json ./package.json
COPY --from=build /src/server/dist ./server/dist
COPY --from=build /src/app/dist ./app/dist
COPY --from=build /src/admin/dist ./admin/dist
COPY --from=build /src/app/src/assets/generated/regions.json ./app/src/assets/generated/regions.json
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8787
HEALTHCHECK --interval=15s --timeout=5s --start-period=30s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:' + (process.env.PORT || 8787) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
CMD ["node", "server/dist/main.js"]
