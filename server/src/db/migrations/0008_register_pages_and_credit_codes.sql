CREATE INDEX "enterprises_ssqy_qymc_idx" ON "enterprises" USING btree ("ssqy","qymc","id");--> statement-breakpoint
CREATE INDEX "enterprises_hylb_qymc_idx" ON "enterprises" USING btree ("hylb","qymc","id");--> statement-breakpoint
CREATE INDEX "enterprises_ssqy_hylb_qymc_idx" ON "enterprises" USING btree ("ssqy","hylb","qymc","id");--> statement-breakpoint
CREATE UNIQUE INDEX "enterprises_credit_code_idx" ON "enterprises" USING btree (upper(btrim("xydm"))) WHERE btrim("enterprises"."xydm") <> '';