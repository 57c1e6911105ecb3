# The Quarvo shop server with the built app, as one container image:
#   docker build -t quarvo .
#   docker run -d --name quarvo -p 8080:8080 -v quarvo-data:/var/lib/quarvo \
#     -e QUARVO_SECRET_KEY=... -e DATABASE_URL=... -e SMTP_URL=... quarvo
FROM node:20-bookworm-slim AS build
WORKDIR /opt/quarvo
# better-sqlite3 compiles its engine when no prebuilt binary fits.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY packages/core/package.json packages/core/
COPY packages/server/package.json packages/server/
COPY packages/app/package.json packages/app/
RUN npm ci
COPY . .
RUN npm run build -w @quarvo/app && npm run build -w @quarvo/server && npm prune --omit=dev

FROM node:20-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 QUARVO_DATA_DIR=/var/lib/quarvo
WORKDIR /opt/quarvo
COPY --from=build /opt/quarvo/package.json ./
COPY --from=build /opt/quarvo/node_modules ./node_modules
COPY --from=build /opt/quarvo/packages/server/package.json ./packages/server/
COPY --from=build /opt/quarvo/packages/server/dist ./packages/server/dist
COPY --from=build /opt/quarvo/packages/app/dist ./packages/app/dist
RUN mkdir -p /var/lib/quarvo && chown node:node /var/lib/quarvo && chmod 700 /var/lib/quarvo
USER node
VOLUME /var/lib/quarvo
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s \
  CMD node -e "fetch('http://127.0.0.1:8080/api/health').then(r => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
# Node is PID 1 and handles SIGTERM itself: requests in flight finish within SHUTDOWN_GRACE_SECONDS
# (8, inside the runtime's default 10 seconds), then the database is closed.
STOPSIGNAL SIGTERM
CMD ["node", "packages/server/dist/main.js"]
